/*
 * Exercises the elections screen from loading to a sealed ballot, against a fake API and with the
 * native alert replaced by a spy. A factory builds one standard election reply, and each test
 * overrides just the parts it is about. The first group checks what is shown for each state of the
 * election and the voter; the second goes through choosing candidates, requesting the OTP and
 * casting, including refusals. The last test covers refreshing. Replies kept pending with hold let
 * a test look at the screen in the middle of a request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { ElectionsScreen } from './ElectionsScreen';
import { useApp } from '../../core/session';
import type { Json } from '../../core/types';
import { fakeNavigation, installFakeApi, renderSignedIn, screenProps, TOKEN } from '../member/testKit';

const api = installFakeApi();
let alert: jest.SpyInstance;
beforeEach(() => {
  // Records the alerts without opening a dialog; a new spy per test keeps the counts and the order
  // of calls separate.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

const ACTIVE = '/elections/active';
const SEND = '/elections/voting/send-otp';
const CAST = '/elections/voting/cast-ballot';

/**
 * The overrides are spread last and replace whole top-level keys, with no deep merge. A test that
 * changes the cycle's status must therefore give the complete cycle, and stats: undefined removes
 * the figures altogether.
 */
function election(overrides: Json = {}): Json {
  return {
    success: true,
    hasActiveElection: true,
    cycle: { id: 7, title: 'KVY EC Elections 2026', status: 'POLLING_ACTIVE' },
    stats: { votedCount: 40, totalVoters: 120, turnoutPct: 33.3 },
    // Received out of id order, to show the ballot is sorted and the cards are not.
    posts: [
      { id: 3, post_name: 'Treasurer' },
      { id: 1, post_name: 'President' },
      { id: 2, post_name: 'General Secretary' },
      { id: 4, post_name: 'Auditor' },
    ],
    nominations: [
      { id: 31, post_id: 3, status: 'APPROVED', candidate_name: 'Srinivas Chary', manifesto: 'Audits' },
      { id: 32, post_id: 3, status: 'APPROVED', candidate_name: 'Haritha Chary' },
      { id: 11, post_id: 1, status: 'APPROVED', candidate_name: 'Venkatesh Naidu' },
      { id: 12, post_id: 1, status: 'WITHDRAWN', candidate_name: 'Bhaskar Achari' },
      { id: 13, post_id: 1, status: 'NOMINATED', candidate_name: 'Koteswara Goud' },
      { id: 21, post_id: 2, status: 'REJECTED', candidate_name: 'Naresh Mudiraj' },
      { id: 22, post_id: 2, status: 'APPROVED', candidate_name: 'Mahesh Yadav' },
      { id: 41, post_id: 4, status: 'REJECTED', candidate_name: 'Prasad Goud' },
    ],
    userVoterRecord: { is_eligible: true, has_voted: false },
    ...overrides,
  };
}

// The signed-in stack, and so this screen, exists only with a session.
function Signed({ navigation }: { navigation: ReturnType<typeof fakeNavigation> }) {
  return useApp().token ? <ElectionsScreen {...screenProps(navigation)} /> : null;
}

/**
 * The status key decides how the reply is passed on: with one at the top level it is used as it
 * is, otherwise it becomes the body. The status inside an election's cycle is nested and does not
 * count, so an election is wrapped.
 */
async function show(reply: Json | Error | { status: number; body: Json }, navigation = fakeNavigation()) {
  api.fake.route(
    'GET',
    ACTIVE,
    reply instanceof Error || 'status' in reply ? (reply as any) : { body: reply },
  );
  await renderSignedIn(api.fake, <Signed navigation={navigation} />);
  // The loading label is gone once the first reply has been handled, whether it succeeded or
  // failed.
  await waitFor(() => expect(screen.queryByLabelText('Loading election')).toBeNull());
  return navigation;
}

/**
 * Looks a row up by its accessible name and throws if there is none or more than one, so candidate
 * names must stay unique in the test data.
 */
const candidate = (name: string) => screen.getByRole('radio', { name });
const button = (name: string) => screen.getByRole('button', { name });
const NO_ELECTION = 'No Active Election Cycle';

describe('what is shown', () => {
  // Four different causes with one result. The third claims an active election but brings no
  // cycle, and the screen must treat that like having none.
  test.each([
    ['a failed load', { status: 500, body: { error: 'Database busy' } }],
    ['a network failure', new TypeError('Network request failed')],
    ['an active election without a cycle', { success: true, hasActiveElection: true }],
    ['no active election', { success: true, hasActiveElection: false }],
  ])('%s shows the no-election card, without an alert', async (_, reply) => {
    await show(reply as any);
    expect(screen.getByText(NO_ELECTION)).toBeTruthy();
    expect(screen.getByText('Statutory Democratic Portal')).toBeTruthy();
    expect(screen.getByTestId('icon-checkmark-done-circle-outline')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  test('the summary, the posts with their standing candidates and the OTP button', async () => {
    await show(election());
    expect(screen.getAllByText('KVY EC Elections 2026')).toHaveLength(2); // subtitle and card
    expect(screen.getByText('POLLING_ACTIVE')).toBeTruthy();
    expect(screen.getByText('Voter Turnout: 40 / 120 (33.3%)')).toBeTruthy();
    expect(screen.getByText('Eligible on Audited Electoral Roll ✓')).toBeTruthy();
    // The posts appear as received, with ids 3, 1, 2, 4, between the screen and cycle titles and
    // the ballot card.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Elections & Voting',
      'KVY EC Elections 2026',
      'Treasurer',
      'President',
      'General Secretary',
      'Auditor',
      'Cast Secret Ballot (Email OTP)',
    ]);
    // Five of the eight nominations are offered. The withdrawn one (12) and the rejected ones (21
    // and 41) are left out, while 13, which is only NOMINATED, still stands.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Srinivas Chary',
      'Haritha Chary',
      'Venkatesh Naidu',
      'Koteswara Goud',
      'Mahesh Yadav',
    ]);
    expect(screen.getByText('Audits')).toBeTruthy();
    // Belongs to the Auditor post, whose single nomination was rejected. The lookup accepts
    // exactly one match, so no other post may show this line.
    expect(screen.getByText('No approved nominations for this post.')).toBeTruthy();
    expect(button('Send Voting OTP to Email')).toBeTruthy();
    // The OTP field must not exist until a code has been requested.
    expect(screen.queryByLabelText('Enter 6-digit Voting OTP')).toBeNull();
  });

  // Each row gives the overrides, the expected roll line and whether candidates can still be
  // chosen. The ballot card is absent in all three, but the rows are locked only when polling is
  // not open or the vote is already cast; a member who is not eligible can still mark a choice.
  test.each([
    [
      'polling not open',
      { cycle: { id: 7, title: 'EC', status: 'NOMINATIONS_OPEN' } },
      'Eligible on Audited Electoral Roll ✓',
      false,
    ],
    [
      'already voted',
      { userVoterRecord: { is_eligible: true, has_voted: true } },
      'Your secret digital ballot has been recorded ✓',
      false,
    ],
    [
      'not eligible',
      { userVoterRecord: { is_eligible: false, has_voted: false } },
      'Not eligible on current electoral roll',
      true,
    ],
  ])('%s: no ballot card; rows choosable: %s', async (_, overrides, line, choosable) => {
    await show(election(overrides));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('Cast Secret Ballot (Email OTP)')).toBeNull();
    // Pressed in every case, so the locked rows are shown to ignore the press and not merely to
    // look disabled.
    fireEvent.press(candidate('Mahesh Yadav'));
    if (choosable) expect(candidate('Mahesh Yadav')).toBeChecked();
    else {
      expect(candidate('Mahesh Yadav')).toBeDisabled();
      expect(candidate('Mahesh Yadav')).not.toBeChecked();
    }
  });

  test('no voter record: no roll line, no ballot card, rows still choosable', async () => {
    // With no stats the turnout line falls back to zeros.
    await show(election({ userVoterRecord: null, stats: undefined }));
    expect(screen.getByText('Voter Turnout: 0 / 0 (0%)')).toBeTruthy();
    // One pattern covers all three roll lines, whichever way they are capitalised.
    expect(screen.queryByText(/electoral roll|ballot has been recorded/i)).toBeNull();
    expect(screen.queryByText('Cast Secret Ballot (Email OTP)')).toBeNull();
    fireEvent.press(candidate('Venkatesh Naidu'));
    expect(candidate('Venkatesh Naidu')).toBeChecked();
  });

  test('back returns to the previous screen', async () => {
    const navigation = await show(election());
    fireEvent.press(button('Go back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('voting', () => {
  // Needs the election on screen with polling open and the member able to vote, because the send
  // button belongs to the ballot card. It returns once the OTP field has appeared.
  async function requestOtp() {
    api.fake.route('POST', SEND, { body: { message: 'Voting OTP sent to ra***@mail.in.' } });
    fireEvent.press(button('Send Voting OTP to Email'));
    await waitFor(() => expect(screen.getByLabelText('Enter 6-digit Voting OTP')).toBeTruthy());
  }

  test('a ballot for two of four posts: choices replaced, ascending post ids, OTP trimmed; then the recorded line', async () => {
    await show(election());
    fireEvent.press(candidate('Srinivas Chary'));
    fireEvent.press(candidate('Venkatesh Naidu'));
    fireEvent.press(candidate('Haritha Chary')); // replaces the Treasurer choice
    expect(candidate('Srinivas Chary')).not.toBeChecked();
    // Three presses but two marks, since the second choice for the same post took the place of the
    // first.
    expect(screen.getAllByTestId('icon-radio-button-on')).toHaveLength(2);

    await requestOtp();
    expect(alert).toHaveBeenCalledWith('OTP Sent', 'Voting OTP sent to ra***@mail.in.', undefined);
    expect(api.fake.callsTo('POST', SEND)[0].json).toEqual({ election_id: 7 });
    expect(api.fake.callsTo('POST', SEND)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);

    // Keeps the ballot pending so that the disabled button and the sent body can be checked before
    // any answer arrives.
    const cast = api.fake.hold('POST', CAST);
    fireEvent.changeText(screen.getByLabelText('Enter 6-digit Voting OTP'), ' 12345 ');
    fireEvent.press(button('Seal & Cast Secret Vote'));
    await waitFor(() => expect(cast.waiting).toBe(1));
    expect(button('Seal & Cast Secret Vote')).toBeDisabled();
    // Post 1 comes before post 3 although post 3 was chosen first. Nomination 32 stands for post 3
    // because it replaced 31, and the two posts without a choice are left out. The spaces around
    // the OTP are gone.
    expect(api.fake.callsTo('POST', CAST)[0].json).toEqual({
      election_id: 7,
      selections: [
        { post_id: 1, candidate_nomination_id: 11 },
        { post_id: 3, candidate_nomination_id: 32 },
      ],
      otp: '12345',
    });

    // Put in place before the ballot is answered, since success triggers a reload that should find
    // the vote recorded and the turnout raised from 40 to 41.
    api.fake.route('GET', ACTIVE, {
      body: election({
        stats: { votedCount: 41, totalVoters: 120, turnoutPct: 34.2 },
        userVoterRecord: { is_eligible: true, has_voted: true },
      }),
    });
    await act(async () => cast.resolve({ body: { success: true, message: 'Sealed for 2 posts.' } }));
    // The new turnout can only come from the reload, so waiting for it makes the checks below run
    // against the refreshed screen.
    await waitFor(() => expect(screen.getByText('Voter Turnout: 41 / 120 (34.2%)')).toBeTruthy());
    expect(alert).toHaveBeenLastCalledWith('Ballot Sealed', 'Sealed for 2 posts.', undefined);
    expect(screen.getByText('Your secret digital ballot has been recorded ✓')).toBeTruthy();
    expect(screen.queryByText('Cast Secret Ballot (Email OTP)')).toBeNull();
    // The choices stay highlighted in rows that can no longer be tapped.
    expect(candidate('Haritha Chary')).toBeChecked();
    expect(candidate('Venkatesh Naidu')).toBeChecked();
    expect(candidate('Venkatesh Naidu')).toBeDisabled();
  });

  test('nothing chosen or an OTP of spaces is refused before sending', async () => {
    await show(election());
    await requestOtp();
    fireEvent.changeText(screen.getByLabelText('Enter 6-digit Voting OTP'), '123456');
    // The first attempt has an OTP but no candidate; the second, below, has a candidate but only
    // spaces as the OTP.
    fireEvent.press(button('Seal & Cast Secret Vote'));
    fireEvent.press(candidate('Mahesh Yadav'));
    fireEvent.changeText(screen.getByLabelText('Enter 6-digit Voting OTP'), '   ');
    fireEvent.press(button('Seal & Cast Secret Vote'));
    const required = [
      'Required',
      'Select at least one candidate and enter your 6-digit email OTP.',
      undefined,
    ];
    // The first alert is the one confirming that the OTP was sent, so it is skipped.
    expect(alert.mock.calls.slice(1)).toEqual([required, required]);
    expect(api.fake.callsTo('POST', CAST)).toHaveLength(0);
  });

  test('a refused ballot keeps the choices, the OTP and its field, so the member can cast again', async () => {
    await show(election());
    fireEvent.press(candidate('Mahesh Yadav'));
    await requestOtp();
    api.fake.route('POST', CAST, {
      status: 400,
      body: { error: 'Incorrect voting OTP. Please check the code and try again.' },
    });
    fireEvent.changeText(screen.getByLabelText('Enter 6-digit Voting OTP'), '111111');
    fireEvent.press(button('Seal & Cast Secret Vote'));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Voting Failed',
        'Incorrect voting OTP. Please check the code and try again.',
        undefined,
      ),
    );
    // Keeping the OTP and the choice lets the member correct one thing and cast again without
    // starting over.
    expect(screen.getByLabelText('Enter 6-digit Voting OTP').props.value).toBe('111111');
    expect(candidate('Mahesh Yadav')).toBeChecked();
    expect(button('Seal & Cast Secret Vote')).not.toBeDisabled();
    // Just the opening load: a refused ballot does not reload the election.
    expect(api.fake.callsTo('GET', ACTIVE)).toHaveLength(1);

    // The same button is pressed again with nothing retyped. This reply has no message, so the
    // alert falls back to its own text.
    api.fake.route('POST', CAST, { body: { success: true } });
    fireEvent.press(button('Seal & Cast Secret Vote'));
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Ballot Sealed', 'Vote recorded!', undefined));
  });

  test('a refused OTP request alerts the server’s message and keeps the send button', async () => {
    await show(election());
    // The request stays open so that a second press can be made while the first is still running.
    const held = api.fake.hold('POST', SEND);
    fireEvent.press(button('Send Voting OTP to Email'));
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(button('Send Voting OTP to Email')).toBeDisabled();
    fireEvent.press(button('Send Voting OTP to Email'));
    await act(async () =>
      held.resolve({ status: 400, body: { error: 'No email address is registered on your profile.' } }),
    );
    expect(alert).toHaveBeenCalledWith('Error', 'No email address is registered on your profile.', undefined);
    // The second press sent nothing.
    expect(api.fake.callsTo('POST', SEND)).toHaveLength(1);
    expect(button('Send Voting OTP to Email')).not.toBeDisabled();
    // A failed request must not reveal the OTP field, since no code was sent.
    expect(screen.queryByLabelText('Enter 6-digit Voting OTP')).toBeNull();
  });

  test('without a message the OTP alert has its own text', async () => {
    await show(election());
    api.fake.route('POST', SEND, { body: { success: true } });
    fireEvent.press(button('Send Voting OTP to Email'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('OTP Sent', 'Voting OTP sent to your registered email.', undefined),
    );
  });
});

// Unlike a first load, there are choices to lose here: the posts leave the screen while loading,
// so the marks must outlive the rows that show them.
test('pull-to-refresh shows the spinner in place of the election, and the choices survive', async () => {
  await show(election());
  fireEvent.press(candidate('Koteswara Goud'));
  const held = api.fake.hold('GET', ACTIVE);
  act(() => {
    // Left without await, because the refresh settles only when the held reply is given.
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.getByLabelText('Loading election')).toBeTruthy();
  expect(screen.queryByText('President')).toBeNull();
  await act(async () => held.resolve({ body: election() }));
  // The same nomination comes back in the new reply and is still marked.
  expect(candidate('Koteswara Goud')).toBeChecked();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});
