// What each kind of alert is as a push: its Android channel and the app's address it opens.
// Alerts are told apart by their titles, so every area's `notify` call is covered without a
// change of its own; a caller may name the target instead.

/** The app's notification channels (Android); `sos` is the urgent one. */
export type PushChannel = 'reminders' | 'sos' | 'general';

export interface PushTarget {
  channel: PushChannel;
  /** The screen to open, as the app's own web address. */
  url: string;
}

export const APP_URLS = {
  alerts: '/alerts',
  monthly: '/monthly',
  autopay: '/autopay',
  blood: '/activities?tab=blood',
  complaints: '/complaints',
  receipts: '/receipts',
} as const;

const RULES: [RegExp, PushTarget][] = [
  // A call to a donor; the desk's later word on the request is ordinary news.
  [/^Blood SOS: .+ needed$/u, { channel: 'sos', url: APP_URLS.blood }],
  [/Blood SOS/u, { channel: 'general', url: APP_URLS.blood }],
  [/^(Overdue contribution|Monthly dues pending)$/u, { channel: 'reminders', url: APP_URLS.monthly }],
  [/^Membership fee reminder$/u, { channel: 'reminders', url: APP_URLS.alerts }],
  [/AutoPay/u, { channel: 'general', url: APP_URLS.autopay }],
  [/Complaint/u, { channel: 'general', url: APP_URLS.complaints }],
  [
    /^(✅ Payment Received|Payment Refunded|Cash payment recorded|₹250 Membership fee)$/u,
    { channel: 'general', url: APP_URLS.receipts },
  ],
];

export function pushTargetOf(title: string): PushTarget {
  return RULES.find(([re]) => re.test(title))?.[1] ?? { channel: 'general', url: APP_URLS.alerts };
}
