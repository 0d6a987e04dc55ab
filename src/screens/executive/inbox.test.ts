/*
 * Checks the inbox rules as plain functions, with no rendering: raw server replies go through
 * `inboxView`, and the parsed items go on to the functions that word the card, its buttons, its
 * reply and the tab. Wording is compared in English and Telugu through two translators, and ages
 * are measured against one fixed clock, so results don't depend on when the tests run. Most cases
 * start from a minimal parsed complaint and change just the fields they are about. The wider
 * checks compare labels and placeholders with the translation tables themselves, so a new text can
 * fail here without a case of its own.
 */
import {
  actionLabel,
  ageText,
  cardLines,
  changeBody,
  inboxTabLabel,
  inboxView,
  kindLabel,
  lineText,
  officeLabel,
  phoneOf,
  replyLine,
  replyProblem,
  statusLabel,
  statusTone,
  whenLine,
  type InboxItem,
} from './inbox';
import { attentionKindText } from './attention';
import { makeTranslator } from '../../core/i18n';
import { ROLES } from '../../core/roles';
import { TRANSLATIONS } from '../../core/translations';

const en = makeTranslator('en');
const te = makeTranslator('te');
const NOW = new Date('2026-05-31T12:00:00Z');
/**
 * Hours before `NOW` as an ISO string; a negative number gives a time ahead of the clock, as the
 * case dated a little ahead needs.
 */
const ago = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();

/**
 * The base item comes out of `inboxView`, so fields not given here hold the parser's own defaults.
 * `extra` is laid over after parsing and is not normalised: a test must pass values in their
 * parsed form, such as an upper-case kind.
 */
function item(extra: Partial<InboxItem> = {}): InboxItem {
  return {
    ...(inboxView({ success: true, items: [{ kind: 'COMPLAINT', id: 1, open: true }] })!
      .items[0] as InboxItem),
    ...extra,
  };
}

describe('when a card says it came in', () => {
  // The day is the count of full 24 hours plus one: 4 * 24 + 23 = 119 hours is four full days, so
  // Day 5 of 5 and still in time, while 121 hours gives Day 6 and overdue. The server's flag makes
  // an item overdue even on Day 1. A date ahead of the clock stays at Day 1, a closed item shows
  // its plain age, and an unreadable date gives an empty text that is not overdue.
  test.each([
    ['came in an hour ago', { sla_days: 5, created_at: ago(1) }, 'Day 1 of 5', false],
    ['on its last day', { sla_days: 5, created_at: ago(4 * 24 + 23) }, 'Day 5 of 5', false],
    ['an hour past its SLA', { sla_days: 5, created_at: ago(5 * 24 + 1) }, 'Day 6 of 5', true],
    ['flagged overdue by the server', { sla_days: 5, created_at: ago(2), overdue: true }, 'Day 1 of 5', true],
    ['dated a little ahead of this clock', { sla_days: 3, created_at: ago(-1) }, 'Day 1 of 3', false],
    [
      'closed long past its SLA',
      { open: false, sla_days: 5, created_at: ago(30 * 24) },
      '30 days ago',
      false,
    ],
    ['with no SLA', { sla_days: null, created_at: ago(3) }, '3 h ago', false],
    ['with an unreadable date', { sla_days: 5, created_at: 'soon' }, '', false],
  ])('a complaint %s', (_, extra, text, overdue) => {
    expect(whenLine(en, item(extra), NOW)).toEqual({ text, overdue });
  });

  // Ages round down, so 23.9 hours reads as 23, and 24 hours is where the text changes to days.
  // One day has its own singular form in both languages.
  test.each([
    [0, 'Just now', 'ఇప్పుడే'],
    [0.5, '30 min ago', '30 నిమిషాల క్రితం'],
    [23.9, '23 h ago', '23 గంటల క్రితం'],
    [24, '1 day ago', '1 రోజు క్రితం'],
    [24 * 9, '9 days ago', '9 రోజుల క్రితం'],
  ])('%p hours: %p', (hours, english, telugu) => {
    expect(ageText(en, ago(hours), NOW)).toBe(english);
    expect(ageText(te, ago(hours), NOW)).toBe(telugu);
  });

  test('an SOS gives its age, not an SLA day, and is never overdue', () => {
    // 50 hours against an SLA of 1 day would be overdue for a complaint; here it is two full days,
    // rounded down.
    expect(whenLine(en, item({ kind: 'SOS', sla_days: 1, created_at: ago(50) }), NOW)).toEqual({
      text: '2 days ago',
      overdue: false,
    });
  });
});

describe('buttons and replies', () => {
  // A status with no text of its own shows as received, underscores turned to spaces, alike in
  // both languages. `constructor` is there because every plain object inherits a property of that
  // name: a careless lookup would find a function instead of nothing.
  test.each([
    ['IN_PROGRESS', 'Start work', 'పని ప్రారంభించండి'],
    ['RESOLVED', 'Resolve', 'పరిష్కరించండి'],
    ['REJECTED', 'Reject', 'తిరస్కరించండి'],
    ['HANDLED', 'Mark handled', 'పూర్తయినట్లు గుర్తించండి'],
    ['ACCEPTED', 'Accept', 'అంగీకరించండి'],
    ['DECLINED', 'Decline', 'నిరాకరించండి'],
    ['FULFILLED', 'Close as fulfilled', 'అందినట్లు ముగించండి'],
    ['WITHDRAWN', 'Close as withdrawn', 'ఉపసంహరణగా ముగించండి'],
    ['ACTIVE', 'Confirm & alert donors', 'నిర్ధారించి దాతలకు తెలపండి'],
    ['ON_HOLD', 'ON HOLD', 'ON HOLD'],
    ['constructor', 'constructor', 'constructor'],
  ])('moving to %s reads %p', (status, english, telugu) => {
    expect(actionLabel(en, status)).toBe(english);
    expect(actionLabel(te, status)).toBe(telugu);
  });

  // Only a complaint being resolved or rejected demands a reply, and spaces alone don't count as
  // one. Starting work on it, or closing another kind, goes through with an empty text.
  test.each([
    ['COMPLAINT', 'RESOLVED', '  ', true],
    ['COMPLAINT', 'REJECTED', '', true],
    ['COMPLAINT', 'RESOLVED', 'Done.', false],
    ['COMPLAINT', 'IN_PROGRESS', '', false],
    ['SUGGESTION', 'HANDLED', '', false],
    ['VOLUNTEER', 'DECLINED', '', false],
    ['SOS', 'WITHDRAWN', '', false],
  ] as const)('%s to %s with %p: refused %p', (kind, status, reply, refused) => {
    expect(replyProblem(en, kind, status, reply)).toBe(
      refused ? 'Write a reply to the member before closing this complaint.' : null,
    );
  });

  test('the reply is sent trimmed, and a blank one as none', () => {
    expect(changeBody('RESOLVED', '  Mailed.\n')).toEqual({ status: 'RESOLVED', reply: 'Mailed.' });
    // Whitespace alone becomes null, not an empty string.
    expect(changeBody('HANDLED', ' \n ')).toEqual({ status: 'HANDLED', reply: null });
  });

  test('a reply shows with its date, or alone when it has none', () => {
    // Months count from 0, so 4 is May. The time is built as local noon, so it reads back as the
    // 20th in the same time zone.
    const answered = item({ reply: 'Sorted.', replied_at: new Date(2026, 4, 20, 12).toISOString() });
    expect(replyLine(en, answered)).toBe('Reply on 20/5/2026: Sorted.');
    expect(replyLine(te, answered)).toBe('20/5/2026 న సమాధానం: Sorted.');
    expect(replyLine(en, item({ reply: 'Sorted.', replied_at: '' }))).toBe(
      'Reply from the committee: Sorted.',
    );
    expect(replyLine(en, item())).toBe('');
  });
});

describe('reading the reply', () => {
  test('items of unknown kinds, without ids or repeated are dropped; actions hold only for open items', () => {
    // Counts are made into usable numbers: '4' becomes 4, while a negative, an object or a missing
    // count becomes 0. Of the two items sharing a key the first stays, which its `RESOLVED` action
    // shows. The SOS has no key, so one is built from kind and id, and being closed it loses its
    // `FULFILLED` action.
    const view = inboxView({
      success: true,
      counts: { open: '4', COMPLAINT: 2, SOS: -1, VOLUNTEER: {} },
      items: [
        { key: 'COMPLAINT:1', kind: 'complaint', id: 1, open: true, actions: ['RESOLVED', 3, '', null] },
        { key: 'COMPLAINT:1', kind: 'COMPLAINT', id: 1, title: 'again' },
        { kind: 'SOS', id: 7, open: false, status: 'expired', actions: ['FULFILLED'] },
        { kind: 'LETTER', id: 2 },
        { kind: 'SUGGESTION' },
        null,
        'x',
      ],
    });
    expect(view?.counts).toEqual({ open: 4, COMPLAINT: 2, SUGGESTION: 0, VOLUNTEER: 0, SOS: 0 });
    expect(view?.items.map((i) => [i.key, i.status, i.actions])).toEqual([
      ['COMPLAINT:1', '', ['RESOLVED']],
      ['SOS:7', 'EXPIRED', []],
    ]);
    expect(statusLabel(en, 'EXPIRED')).toBe('Expired');
    expect(statusLabel(en, 'UNCONFIRMED')).toBe('Awaiting confirmation');
    expect(statusTone(view!.items[1])).toBe('ended');
  });

  // As the rows are not all arrays, Jest hands each one over whole, so `[]` reaches `inboxView` as
  // an empty array.
  test.each([null, { success: false, items: [] }, [], 'down'])('%p is a failed read', (reply) => {
    expect(inboxView(reply)).toBeNull();
    expect(inboxTabLabel(en, inboxView(reply))).toBe('Inbox');
  });

  test('the tab carries the open count in either language', () => {
    // The number comes from `counts.open`, not from the items, which are empty here.
    const view = inboxView({ success: true, counts: { open: 12 }, items: [] });
    expect(inboxTabLabel(en, view)).toBe('Inbox 12');
    expect(inboxTabLabel(te, view)).toBe('ఇన్\u200Cబాక్స్ 12');
  });
});

// Each expected string is one card line, its parts joined by a bullet. A missing part takes its
// line or bullet with it: an SOS without a hospital starts at the blood group.
test.each([
  [
    'complaint',
    { member_name: 'Ravi', member_code: 'KVY/VLMR/0001', assigned_role: 'TREASURER' },
    ['Ravi • KVY/VLMR/0001', 'Assigned: Treasurer'],
  ],
  ['complaint with nobody named', {}, ['No name given']],
  [
    'suggestion signed out',
    { kind: 'SUGGESTION', member_name: 'Asha', contact: 'asha@example.in' },
    ['Asha', 'asha@example.in'],
  ],
  [
    'volunteer',
    { kind: 'VOLUNTEER', contact: '9876500000', area: 'Velmora', blood_group: 'B+' },
    ['9876500000 • Velmora', 'Blood group: B+'],
  ],
  [
    'SOS',
    { kind: 'SOS', hospital: 'City Hospital', blood_group: 'O-', units: 2 },
    ['City Hospital', 'O- • 2 units'],
  ],
  ['SOS of one unit', { kind: 'SOS', blood_group: 'AB+', units: 1 }, ['AB+ • 1 unit']],
  [
    'SOS sent signed out, with the attender’s number to check it by',
    { kind: 'SOS', hospital: 'City Hospital', blood_group: 'O-', units: 2, contact: '9848098480' },
    ['City Hospital', 'O- • 2 units', '9848098480'],
  ],
] as const)('the lines of a %s', (_, extra, lines) => {
  expect(cardLines(en, item(extra as Partial<InboxItem>)).map(lineText)).toEqual(lines);
});

describe('offices, units and numbers in words', () => {
  test.each([
    ['JOINT_SECRETARY', 'Joint Secretary', 'సంయుక్త కార్యదర్శి'],
    ['treasurer', 'Treasurer', 'కోశాధికారి'],
    ['WELFARE_OFFICER', 'WELFARE OFFICER', 'WELFARE OFFICER'],
    ['constructor', 'constructor', 'constructor'],
  ])('the office %s', (role, english, telugu) => {
    expect(officeLabel(en, role)).toBe(english);
    expect(officeLabel(te, role)).toBe(telugu);
  });

  // The labels' keys are spelt from the names: each must land on a text of the language.
  test('every status, kind and office the app knows reads in words in both languages', () => {
    // These statuses and the kinds below are written out by hand, so a new one must be added here
    // to be covered; offices come from `ROLES` and follow it.
    const statuses = ['OPEN', 'IN_PROGRESS', 'UNDER_REVIEW', 'ESCALATED', 'RESOLVED', 'REJECTED', 'HANDLED']
      .concat(['PENDING', 'ACCEPTED', 'DECLINED', 'ACTIVE', 'UNCONFIRMED', 'FULFILLED', 'WITHDRAWN'])
      .concat(['EXPIRED', 'CLOSED']);
    const kinds = ['COMPLAINT', 'SUGGESTION', 'VOLUNTEER', 'SOS'] as const;
    const payKinds = ['REVIEW', 'REFUND_PENDING', 'REFUND_FAILED', 'UNMATCHED'];
    for (const [lang, t] of [
      ['en', en],
      ['te', te],
    ] as const) {
      const texts = Object.values(TRANSLATIONS[lang]);
      const labels = [
        ...statuses.map((s) => statusLabel(t, s)),
        ...kinds.map((k) => kindLabel(t, k)),
        ...ROLES.map((r) => officeLabel(t, r)),
        ...payKinds.map((k) => attentionKindText(t, k)),
      ];
      // Filtering, rather than testing one by one, makes a failure list the labels that fell back
      // to raw text.
      expect(labels.filter((label) => !texts.includes(label))).toEqual([]);
    }
  });

  test('a complaint closed without saying how reads as finished, in either language', () => {
    const closed = item({ open: false, status: 'CLOSED' });
    expect([statusLabel(en, 'CLOSED'), statusLabel(te, 'CLOSED')]).toEqual(['Closed', 'ముగిసింది']);
    expect(statusTone(closed)).toBe('good');
    expect(statusTone(item({ open: false, status: 'REJECTED' }))).toBe('ended');
  });

  test('units take the singular for one, in Telugu too', () => {
    const lines = (n: number) =>
      cardLines(te, item({ kind: 'SOS', blood_group: 'O+', units: n })).map(lineText);
    expect(lines(1)).toEqual(['O+ • 1 యూనిట్']);
    expect(lines(3)).toEqual(['O+ • 3 యూనిట్లు']);
  });

  // Spaces, hyphens and brackets are dropped and a leading plus is kept. An address, a short
  // number or a sentence with a digit in it gives null, so no call is offered.
  test.each([
    ['9848098480', '9848098480'],
    ['+91 98480-98480', '+919848098480'],
    ['(040) 2345 6789', '04023456789'],
    ['asha@example.in', null],
    ['12345', null],
    ['call after 6', null],
  ])('%p dials %p', (contact, phone) => {
    expect(phoneOf(contact)).toBe(phone);
  });

  test('only the contact of a card is a number to call, not its member code', () => {
    const volunteer = cardLines(en, item({ kind: 'VOLUNTEER', contact: '9876500000', area: 'Velmora' }));
    expect(volunteer[0]).toEqual([
      { text: '9876500000', phone: '9876500000' },
      { text: 'Velmora', phone: null },
    ]);
    // The member code is digits only on purpose: it would pass for a phone number if the code were
    // examined too.
    const suggestion = cardLines(en, item({ kind: 'SUGGESTION', member_code: '1234567', contact: 'a@b.in' }));
    expect(suggestion.flat().filter((p) => p.phone !== null)).toEqual([]);
  });
});

test('every inbox text names the same {places} in Telugu as in English', () => {
  // Sorted because Telugu word order may put the places elsewhere in the sentence. `match` returns
  // null for a text without places, hence the empty list.
  const places = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
  const keys = Object.keys(TRANSLATIONS.en) as (keyof typeof TRANSLATIONS.en)[];
  const wrong = keys.filter((k) => places(TRANSLATIONS.en[k]).join() !== places(TRANSLATIONS.te[k]).join());
  expect(wrong).toEqual([]);
});
