/*
 * Runs the election, ballot, complaint and reply-message rules on plain objects shaped like API
 * replies, with nothing rendered or mocked. Most cases are tables whose rows pair an input with
 * its expected result, many of them with missing, null or wrongly typed values. Ballot choices
 * follow one path: choose records a nomination under its post id, isChosen reads it back, and
 * ballotSelections keeps those that candidatesFor still lists. The fixtures are never changed, so
 * the tests can run in any order.
 */
import {
  activeCycle,
  ballotSelections,
  candidatesFor,
  canChoose,
  choose,
  complaintLine,
  complaintsFrom,
  complaintTitle,
  electionSubtitle,
  isBallotAllowed,
  isChosen,
  postsOf,
  isFinished,
  replyMessage,
  rollLine,
  turnoutLine,
} from './derive';

/**
 * The default status counts as standing, so a call without a third argument gives a nomination
 * that can be chosen.
 */
const nomination = (id: number, post_id: number, status = 'APPROVED') => ({
  id,
  post_id,
  status,
  candidate_name: `Candidate ${id}`,
});

describe('election frame', () => {
  // The flag must be the boolean true: the text 'true' is refused, and a true flag without a cycle
  // also gives null.
  test.each([
    [{ hasActiveElection: true, cycle: { id: 1 } }, true],
    [{ hasActiveElection: true }, false],
    [{ hasActiveElection: false, cycle: { id: 1 } }, false],
    [{ hasActiveElection: 'true', cycle: { id: 1 } }, false],
    [null, false],
  ])('election shown for %j: %s', (reply, shown) => {
    expect(activeCycle(reply as any) !== null).toBe(shown);
  });

  test.each([
    [{ cycle: { title: 'EC Elections 2026' } }, 'EC Elections 2026'],
    [{ cycle: { title: '' } }, 'Statutory Democratic Portal'],
    [null, 'Statutory Democratic Portal'],
  ])('subtitle of %j', (reply, subtitle) => {
    expect(electionSubtitle(reply)).toBe(subtitle);
  });

  // The percentage is printed as received, not worked out from the two counts; when it is missing
  // it reads as 0.
  test.each([
    [{ votedCount: 34, totalVoters: 120, turnoutPct: 28.3 }, 'Voter Turnout: 34 / 120 (28.3%)'],
    [{ votedCount: 0, totalVoters: 9 }, 'Voter Turnout: 0 / 9 (0%)'],
    [undefined, 'Voter Turnout: 0 / 0 (0%)'],
  ])('turnout line of %j', (stats, line) => {
    expect(turnoutLine(stats)).toBe(line);
  });

  // A recorded vote is checked before eligibility, so the first row, with both true, gives the
  // ballot line. An empty record is still a record and reads as not eligible, whereas null gives
  // no line.
  test.each([
    [{ has_voted: true, is_eligible: true }, 'Your secret digital ballot has been recorded ✓', 'success'],
    [{ has_voted: false, is_eligible: true }, 'Eligible on Audited Electoral Roll ✓', 'maroon'],
    [{ has_voted: false, is_eligible: false }, 'Not eligible on current electoral roll', 'maroon'],
    [{}, 'Not eligible on current electoral roll', 'maroon'],
  ])('roll line of %j', (record, text, tone) => {
    expect(rollLine(record)).toEqual({ text, tone });
  });

  test('no voter record, no roll line', () => {
    expect(rollLine(null)).toBeNull();
    expect(rollLine(undefined)).toBeNull();
  });
});

describe('who may choose and cast', () => {
  const open = (userVoterRecord?: object | null) => ({
    cycle: { id: 1, status: 'POLLING_ACTIVE' },
    userVoterRecord,
  });
  // The two booleans are the results of canChoose and isBallotAllowed, in that order. Casting
  // needs eligibility on top of choosing, so a member who is not eligible or has no record gets
  // true, then false. The polling status must match in exact case.
  test.each([
    ['eligible, not voted', open({ is_eligible: true, has_voted: false }), true, true],
    ['voted', open({ is_eligible: true, has_voted: true }), false, false],
    ['not eligible', open({ is_eligible: false, has_voted: false }), true, false],
    ['no voter record', open(null), true, false],
    [
      'polling closed',
      { cycle: { status: 'POLLING_CLOSED' }, userVoterRecord: { is_eligible: true } },
      false,
      false,
    ],
    ['status in lower case', { cycle: { status: 'polling_active' } }, false, false],
  ])('%s', (_, reply, choosable, allowed) => {
    expect(canChoose(reply)).toBe(choosable);
    expect(isBallotAllowed(reply)).toBe(allowed);
  });
});

describe('candidates', () => {
  // Nomination statuses are upper-cased before the comparison, so 16 drops out just like 12. With
  // 15 rejected, post 1 keeps 11, 14 and 17.
  const nominations = [
    nomination(11, 1),
    nomination(12, 1, 'WITHDRAWN'),
    nomination(13, 2),
    nomination(14, 1, 'NOMINATED'),
    nomination(15, 1, 'REJECTED'),
    nomination(16, 1, 'withdrawn'),
    nomination(17, 1, 'PENDING_SCRUTINY'),
  ];

  test('a post lists its own standing nominations in the order received', () => {
    expect(candidatesFor({ id: 1 }, nominations).map((n) => n.id)).toEqual([11, 14, 17]);
    expect(candidatesFor({ id: 2 }, nominations).map((n) => n.id)).toEqual([13]);
    expect(candidatesFor({ id: 3 }, nominations)).toEqual([]);
    expect(candidatesFor({ id: 1 }, null)).toEqual([]);
  });

  // Both ids are undefined here. Compared as text they would be equal, so missing ids have to be
  // ruled out first.
  test('a post without an id matches no nomination without a post id', () => {
    expect(candidatesFor({}, [{ id: 1, status: 'APPROVED' }])).toEqual([]);
  });

  test('nested lists and scalars are no posts', () => {
    expect(postsOf({ posts: [{ id: 1 }, ['y'], null, 3, 'x'] })).toEqual([{ id: 1 }]);
  });
});

describe('selections', () => {
  // choose returns a new object, so each result must be assigned back. The third call overwrites
  // 21 under key '2', and post 3 stays unchosen although 22 is stored for post 2.
  test('a choice replaces the post’s earlier one and leaves other posts alone', () => {
    let s = choose({}, 2, 21);
    s = choose(s, 1, 11);
    s = choose(s, 2, 22);
    expect(s).toEqual({ '1': 11, '2': 22 });
    expect(isChosen(s, 2, 22)).toBe(true);
    expect(isChosen(s, 2, 21)).toBe(false);
    expect(isChosen(s, 3, 22)).toBe(false);
  });

  // The posts arrive as 3, 1, 2, so ascending entries can only come from the sort. Post 2 has a
  // withdrawn candidate and no other.
  const reply = {
    posts: [{ id: 3 }, { id: 1 }, { id: 2 }],
    nominations: [nomination(31, 3), nomination(11, 1), nomination(12, 1), nomination(21, 2, 'WITHDRAWN')],
  };

  // Entries are built from the reply's posts, not from the selection keys, so key '9' is never
  // looked up. With 2→21 and 3→31, post 2 fails because 21 no longer stands, and only post 3 is
  // sent.
  test.each([
    [
      'two of three posts, ascending post id',
      { '3': 31, '1': 12 },
      [
        { post_id: 1, candidate_nomination_id: 12 },
        { post_id: 3, candidate_nomination_id: 31 },
      ],
    ],
    ['nothing chosen', {}, []],
    [
      'a kept choice whose candidate has withdrawn is not sent',
      { '2': 21, '3': 31 },
      [{ post_id: 3, candidate_nomination_id: 31 }],
    ],
    ['a choice for a post no longer on the ballot is not sent', { '9': 91 }, []],
  ])('%s', (_, selections, entries) => {
    expect(ballotSelections(reply, selections)).toEqual(entries);
  });

  // choose stores the number 101 under key '10'; matching compares ids as text, so it still finds
  // '101'.
  test('ids that come as text are sent as numbers', () => {
    const textual = {
      posts: [{ id: '10' }],
      nominations: [{ id: '101', post_id: '10', status: 'APPROVED' }],
    };
    expect(ballotSelections(textual, choose({}, '10', '101'))).toEqual([
      { post_id: 10, candidate_nomination_id: 101 },
    ]);
  });
});

describe('complaints', () => {
  // Only a bare array counts as a complaint list; one wrapped in data gives nothing.
  test.each([
    [[{ id: 1 }], 1],
    [{ data: [{ id: 1 }] }, 0],
    [null, 0],
    ['text', 0],
  ])('list from %j has %d', (reply, count) => {
    expect(complaintsFrom(reply)).toHaveLength(count);
  });

  test('title is "#id • subject"', () => {
    expect(complaintTitle({ id: 42, subject: 'Street light out' })).toBe('#42 • Street light out');
  });

  // Unlike nomination statuses, these are not upper-cased, so 'resolved' is not finished.
  test.each([
    ['RESOLVED', true],
    ['CLOSED', true],
    ['OPEN', false],
    ['IN_PROGRESS', false],
    ['resolved', false],
    [undefined, false],
  ])('status %s finished: %s', (status, finished) => {
    expect(isFinished(status)).toBe(finished);
  });

  // Local noon, so the day is the same in every time zone the tests run in.
  const raised = new Date(2026, 2, 5, 12, 0).toISOString();
  // A missing, null or zero SLA falls back to 7 days, and an empty role drops the whole "Assigned"
  // part. A missing or unreadable date leaves the last separator and its trailing space in place.
  test.each([
    [
      { assigned_role: 'TREASURER', sla_days: 5, created_at: raised },
      'Assigned: TREASURER • SLA: 5 days • 5/3/2026',
    ],
    [{ sla_days: 3, created_at: raised }, 'SLA: 3 days • 5/3/2026'],
    [{ assigned_role: '', sla_days: 0, created_at: raised }, 'SLA: 7 days • 5/3/2026'],
    [{ assigned_role: 'GENERAL_SECRETARY' }, 'Assigned: GENERAL_SECRETARY • SLA: 7 days • '],
    [{ sla_days: null, created_at: 'not a date' }, 'SLA: 7 days • '],
  ])('small line of %j', (complaint, line) => {
    expect(complaintLine(complaint)).toBe(line);
  });
});

// Only a non-empty string is used; the number 5 is not turned into text.
test.each([
  [{ message: 'Done.' }, 'Done.'],
  [{ message: '' }, 'Fallback'],
  [{ message: 5 }, 'Fallback'],
  [null, 'Fallback'],
])('reply message of %j', (reply, text) => {
  expect(replyMessage(reply, 'Fallback')).toBe(text);
});
