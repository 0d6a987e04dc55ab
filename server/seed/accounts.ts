// The documented demo sign-ins and the member numbering every demo member follows.

export const DEMO_MEMBER_COUNT = 300;

export interface DemoAccount {
  phone: string;
  name: string;
  /**
   * Typed as a plain string, so a misspelt code still compiles. The seeded complaints use the same
   * upper-case spelling in assigned_role, for example TREASURER.
   */
  role: string;
  email: string;
  note: string;
}

/**
 * Order matters. The position counted from 1 matches the last digits of the phone and, for the
 * first eight entries, the member id that community.ts pairs with the same name: the fourth entry
 * is member 4, the President. Append new accounts at the end, because an entry put in the middle
 * breaks that pairing.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    phone: '9000000001',
    name: 'Ravi Teja Goud',
    role: 'MEMBER',
    email: 'ravi.teja@example.in',
    note: 'fee unpaid, two months due, unread alerts',
  },
  {
    phone: '9000000002',
    name: 'Lakshmi Prasanna Reddy',
    role: 'MEMBER',
    email: 'lakshmi.prasanna@example.in',
    note: 'fee paid, dues clear, receipts, AutoPay',
  },
  {
    phone: '9000000003',
    name: 'Srinivas Rao Chary',
    role: 'TREASURER',
    email: 'srinivas.chary@example.in',
    note: '',
  },
  {
    phone: '9000000004',
    name: 'Venkatesh Naidu',
    role: 'PRESIDENT',
    email: 'venkatesh.naidu@example.in',
    note: '',
  },
  {
    phone: '9000000005',
    name: 'Mahesh Yadav',
    role: 'GENERAL_SECRETARY',
    email: 'mahesh.yadav@example.in',
    note: '',
  },
  {
    phone: '9000000006',
    name: 'Sandeep Varma',
    role: 'VICE_PRESIDENT',
    email: 'sandeep.varma@example.in',
    note: '',
  },
  {
    phone: '9000000007',
    name: 'Swathi Mudiraj',
    role: 'JOINT_SECRETARY',
    email: 'swathi.mudiraj@example.in',
    note: '',
  },
  {
    phone: '9000000008',
    name: 'Kiran Kumar Sharma',
    role: 'AUDITOR',
    email: 'kiran.sharma@example.in',
    note: '',
  },
  {
    phone: '9000000009',
    name: 'Harish Chandra Babu',
    role: 'SUPER_ADMIN',
    email: 'harish.babu@example.in',
    note: '',
  },
  {
    phone: '9000000010',
    name: 'Naveen Kumar',
    role: 'MEMBER',
    email: 'naveen.kumar@example.in',
    note: 'temporary password (first sign-in)',
  },
  {
    phone: '9000000011',
    name: 'Divya Sri',
    role: 'MEMBER',
    email: 'divya.sri@example.in',
    note: 'fee unpaid, dues clear',
  },
  {
    phone: '9000000012',
    name: 'Praveen Reddy',
    role: 'MEMBER',
    email: 'praveen.reddy@example.in',
    note: 'password recovery and change',
  },
];

/**
 * Pads to at least four digits and never cuts: 7 gives KVY/VLMR/0007, 300 gives KVY/VLMR/0300 and
 * 12345 keeps all five digits.
 */
export function memberIdFor(id: number): string {
  return `KVY/VLMR/${String(id).padStart(4, '0')}`;
}

/**
 * The year segment is a literal and does not follow the clock. Member 7 gets KVY/VLMR/2025/0007,
 * ending in the same four digits as memberIdFor(7).
 */
export function associationIdFor(id: number): string {
  return `KVY/VLMR/2025/${String(id).padStart(4, '0')}`;
}
