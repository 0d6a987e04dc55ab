/*
 * Drives the community activities screen through a faked HTTP layer and checks what it shows, what
 * it sends and where it navigates. A test registers replies by path, mounts the screen inside a
 * small host that plays the navigator, waits for the shared load to finish, then presses and types
 * through accessibility roles and labels. Replies are registered before mounting, because the
 * screen reads on its own as soon as it appears. Routes can be replaced in mid-test, and a held
 * route keeps a request open so that the state in between can be looked at. The fake API, the
 * alert spy and the params setter are shared by the whole module, so the hooks and the render
 * helper set them up afresh.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Alert, Linking, RefreshControl } from 'react-native';

import { ActivitiesScreen } from './ActivitiesScreen';
import type { ActivitiesSubTab } from '../../app/routes';
import type { Json } from '../../core/types';
import { resetOffline } from '../../core/offline';
import { useApp } from '../../core/session';
import { openUrl } from '../../platform/linking';
import { renderWithApp } from '../../testing/render';
import { fakeNavigation, installFakeApi, renderSignedIn, settle, TOKEN } from '../member/testKit';

// Jest lifts this call above the imports, so the factory loads the kit itself with requireActual
// and cannot use the imported names.
jest.mock('../../components/motion', () => jest.requireActual('../member/testKit').motionStub());
// Replaces openUrl alone and keeps the rest of the module real, so phone calls still run through
// to Linking.openURL, where the blood test spies on them.
jest.mock('../../platform/linking', () => ({
  ...jest.requireActual('../../platform/linking'),
  openUrl: jest.fn(async () => true),
}));

/**
 * One fake serves the whole module. Registering a path again replaces its reply for later
 * requests, which is how tests turn a working read into a failing one.
 */
const api = installFakeApi();
let alert: jest.SpyInstance;
// The alert spy is made anew for each test, so lastAlert cannot see an earlier test's message. The
// openUrl mock is created once with its module, so its calls are cleared; mockClear keeps the
// implementation that resolves to true, which mockReset would drop.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  (openUrl as jest.Mock).mockClear();
});
// Undoes what outlives a rendered tree: the spy on the shared Alert object and the offline state,
// which would otherwise carry from the test that cuts the connection into the next one.
afterEach(() => {
  alert.mockRestore();
  resetOffline();
});

/**
 * The plus sign of AB+ has to travel as %2B, since a bare + in a query string is commonly decoded
 * as a space. The query is part of the key the fake is asked for.
 */
const MATCH = '/blood-donations/match-donors?blood_group=AB%2B';
/**
 * Reads expected to go without an Authorization header even when a member is signed in.
 */
const PUBLIC_READS = [
  MATCH,
  '/blood-donations/public',
  '/blood-donations/active-sos',
  '/duverivoradiv/public/cases',
  '/loans/pools-overview',
  '/association-posts/public/posts',
  '/association-posts/public/members',
];
/**
 * Reads about the member's own account: they carry the token, and signed out they are not sent at
 * all.
 */
const OWN_READS = ['/loans/my-loans', '/loans/my-eligibility'];

/**
 * Numbers from 1, so donors(17) gives Donor 1 to Donor 17. Two lists built this way share ids and
 * names and differ by blood group alone.
 */
const donors = (n: number, group = 'AB+') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, donor_name: `Donor ${i + 1}`, blood_group: group }));

/**
 * Maps a path to its reply body; an Error stands for a request that fails, and undefined for a
 * path that gets no route here.
 */
type Serve = Partial<Record<string, unknown>>;

/**
 * Registers a reply for each of the nine shared reads, empty unless the caller gives a body, so a
 * test names just the data it is about. Call it before rendering: the screen sends these reads on
 * mounting.
 */
function serve(bodies: Serve = {}) {
  const defaults: Serve = {
    [MATCH]: { donors: [] },
    '/blood-donations/public': { heroes: [] },
    '/blood-donations/active-sos': { active_requests: [] },
    '/duverivoradiv/public/cases': { cases: [] },
    '/loans/pools-overview': { success: true, summary: {} },
    '/association-posts/public/posts': { data: [] },
    '/association-posts/public/members': { data: [] },
    '/loans/my-loans': { data: [] },
    '/loans/my-eligibility': { success: true },
  };
  // The caller's bodies are spread last and win over the defaults. An explicit undefined also wins
  // and is then skipped, which leaves that path unregistered instead of falling back to the
  // default.
  for (const [path, body] of Object.entries({ ...defaults, ...bodies })) {
    if (body instanceof Error) api.fake.route('GET', path, body);
    else if (body !== undefined) api.fake.route('GET', path, { body });
  }
}

type Params = { subTab?: ActivitiesSubTab } | undefined;
/**
 * A mutable holder through which the mounted Host hands out its state setter; until a Host has
 * mounted, calling it does nothing.
 */
const control: { setParams: (params: Params) => void } = { setParams: () => {} };
/**
 * Looks the setter up at the time of the call, so it reaches the Host mounted last and not the one
 * present when this line ran.
 */
const setParams = (params: Params) => control.setParams(params);

/**
 * Plays the navigator's part: it keeps the route params in state, so a test can change them on a
 * mounted screen as a later navigation would.
 */
function Host({
  initial,
  navigation,
}: {
  initial?: { subTab?: ActivitiesSubTab };
  navigation: ReturnType<typeof fakeNavigation>;
}) {
  const [params, set] = useState<Params>(initial);
  // React keeps a state setter's identity, so publishing it once is enough. The effect stands
  // before the early return below because hooks must run in the same order on every render,
  // booting or not.
  useEffect(() => {
    control.setParams = set;
  }, []);
  // The app shows no screen until the start-up reads are done.
  if (useApp().booting) return null;
  // The casts let a partial navigation and route object pass for the full navigator props.
  return (
    <ActivitiesScreen
      navigation={navigation as any}
      route={{ key: 'a', name: 'ActivitiesTab', params } as any}
    />
  );
}

/**
 * Common start for signed-in tests: replies first, then the render, then a wait for the
 * placeholders to go. Without a subTab the route has no params at all, which is how the default
 * segment gets exercised.
 */
async function renderActivities(bodies: Serve = {}, subTab?: ActivitiesSubTab) {
  serve(bodies);
  const navigation = fakeNavigation();
  const rendered = await renderSignedIn(
    api.fake,
    <Host initial={subTab ? { subTab } : undefined} navigation={navigation} />,
  );
  await waitFor(() => expect(screen.queryByTestId('skeleton')).toBeNull());
  return { ...rendered, navigation };
}

/**
 * A getBy query throws on no match and on several, so these helpers also assert that exactly one
 * such control is present.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const calls = (path: string) => api.fake.callsTo('GET', path);
/**
 * Keeps the title and message and drops further arguments such as buttons. With no alert yet it
 * throws, which inside waitFor simply means another try.
 */
const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1].slice(0, 2);

describe('the shared load', () => {
  test('nine reads at once, only the own two with the token; placeholders until all have answered', async () => {
    serve();
    // Holding one of the nine replies is enough to keep the whole screen on placeholders, which
    // shows that the sections wait for the slowest read.
    const held = api.fake.hold('GET', '/loans/my-eligibility');
    await renderSignedIn(api.fake, <Host navigation={fakeNavigation()} />);
    await waitFor(() => expect(held.waiting).toBe(1));
    for (const path of [...PUBLIC_READS, ...OWN_READS]) expect(calls(path)).toHaveLength(1);
    for (const path of PUBLIC_READS) expect(calls(path)[0].headers.Authorization).toBeUndefined();
    for (const path of OWN_READS) expect(calls(path)[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(screen.getAllByTestId('skeleton')).toHaveLength(3);
    expect(screen.queryByText('Broadcast Emergency Blood SOS')).toBeNull();

    // Releasing the reply inside act lets the state updates it causes finish before the next line
    // looks at the screen.
    await act(async () => held.resolve({ body: { eligibility: { months_paid: 2, required_months: 6 } } }));
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(screen.getByText('Broadcast Emergency Blood SOS')).toBeTruthy();
    expect(tab('Blood Seva').props.accessibilityState.selected).toBe(true);
  });

  test('signed out, the own reads are not sent: no loans and no eligibility box', async () => {
    // The reply would fill the eligibility box if it were asked for, so the missing box below
    // shows that signed out the read does not happen, not that there was no data.
    serve({ '/loans/my-eligibility': { eligibility: { months_paid: 9, required_months: 6 } } });
    const navigation = fakeNavigation();
    await renderWithApp(<Host initial={{ subTab: 'WELFARE' }} navigation={navigation} />);
    // Waits for the loaded welfare segment first; counting requests before that could pass merely
    // because the load had not started.
    await screen.findByText('My ZEV Welfare Records (0)');
    for (const path of OWN_READS) expect(calls(path)).toHaveLength(0);
    expect(screen.getByText('No active ZEV welfare loans on your account.')).toBeTruthy();
    expect(screen.queryByText(/ZEV Eligibility/)).toBeNull();
  });

  test('a new token loads afresh with placeholders and never shows the former member’s loans or eligibility', async () => {
    const { app } = await renderActivities(
      {
        '/loans/my-eligibility': { eligibility: { months_paid: 4, required_months: 6 } },
        '/loans/my-loans': { data: [{ id: 1, loan_amount: 15000, status: 'ACTIVE' }] },
      },
      'WELFARE',
    );
    expect(screen.getByText('ZEV Eligibility (4/6 Months Paid)')).toBeTruthy();

    // Both own reads fail for the new member, so no fresh reply can overwrite the old values. They
    // disappear only if the screen clears them when the token changes.
    api.fake.route('GET', '/loans/my-eligibility', { status: 500, body: { error: 'down' } });
    api.fake.route('GET', '/loans/my-loans', { status: 500, body: { error: 'down' } });
    // Keeps the second load open long enough to see its placeholders; the own reads have their
    // failing replies already.
    const held = api.fake.hold('GET', '/blood-donations/active-sos');
    await act(async () => app().login('tok-other', { id: 99, name: 'Other', role: 'MEMBER' }));
    expect(screen.getAllByTestId('skeleton')).toHaveLength(3);
    await act(async () => held.resolve({ body: {} }));

    expect(calls('/loans/my-eligibility').at(-1)!.headers.Authorization).toBe('Bearer tok-other');
    expect(screen.queryByText(/ZEV Eligibility/)).toBeNull();
    expect(screen.getByText('My ZEV Welfare Records (0)')).toBeTruthy();
  });

  test('pull-to-refresh loads silently: a failed pools read keeps the tiles, a refused posts read empties the gallery', async () => {
    await renderActivities(
      {
        '/loans/pools-overview': { success: true, summary: { actual_collected: 5000 } },
        '/association-posts/public/posts': { data: [{ id: 1, title: 'Camp' }] },
      },
      'WELFARE',
    );
    expect(screen.getByText('₹5,000')).toBeTruthy();

    // The two failures have opposite results: the pools tile keeps its ₹5,000 from the first load,
    // while the gallery drops from one post to none.
    api.fake.route('GET', '/loans/pools-overview', { status: 500, body: { error: 'down' } });
    api.fake.route('GET', '/association-posts/public/posts', { status: 503, body: { error: 'down' } });
    const held = api.fake.hold('GET', '/blood-donations/active-sos');
    // The test renderer has no pull gesture, so the handler is called directly. The held read
    // keeps the refresh running while the spinner is checked and the missing placeholders prove it
    // silent.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(screen.queryByTestId('skeleton')).toBeNull();
    await act(async () => held.resolve({ body: { active_requests: [] } }));

    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(screen.getByText('₹5,000')).toBeTruthy();
    fireEvent.press(tab('Gallery'));
    expect(screen.getByText('Community Gallery (0)')).toBeTruthy();
    expect(screen.queryByText('Camp')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('reads that cannot reach the server show the replies last kept, under the banner; an SOS says it needs a connection', async () => {
    await renderActivities(
      { '/association-posts/public/posts': { data: [{ id: 1, title: 'Camp' }] } },
      'GALLERY',
    );
    expect(screen.getByText('Camp')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // This is the error React Native's fetch rejects with when no connection is made. It differs
    // from the 503 of the test above: a server that answers with a refusal empties the gallery, an
    // unreachable one leaves the kept post on show.
    for (const path of [...PUBLIC_READS, ...OWN_READS])
      api.fake.route('GET', path, new TypeError('Network request failed'));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('offline-banner')).toBeTruthy());
    expect(screen.getByText(/^Offline • showing what was loaded at /)).toBeTruthy();
    expect(screen.getByText('Camp')).toBeTruthy();

    fireEvent.press(tab('Blood Seva'));
    press('Broadcast Emergency Blood SOS');
    // Counted just before the attempt and compared after it, so the check covers a POST to any
    // path, not the SOS path alone.
    const posts = api.fake.calls.filter((c) => c.method === 'POST').length;
    fireEvent.changeText(screen.getByLabelText('Patient Name *'), 'Sita');
    fireEvent.changeText(screen.getByLabelText('Hospital & Ward *'), 'City Hospital');
    fireEvent.changeText(screen.getByLabelText('Attender Phone *'), '9000000009');
    press('Broadcast Blood SOS');
    expect(lastAlert()).toEqual(['No Connection', expect.stringMatching(/^This needs a connection\./)]);
    expect(api.fake.calls.filter((c) => c.method === 'POST')).toHaveLength(posts);
    expect(screen.getByLabelText('Patient Name *').props.value).toBe('Sita');
  });

  test('the segment follows a new subTab value only; tapping a segment loads nothing', async () => {
    await renderActivities({}, 'AID');
    expect(screen.getByText('Enroll as KVY Seva Volunteer')).toBeTruthy();
    // The whole request log is counted, so a read of any kind caused by switching segments would
    // show up.
    const before = api.fake.calls.length;

    fireEvent.press(tab('Gallery'));
    expect(screen.getByText('About Korvane Association')).toBeTruthy();
    expect(api.fake.calls).toHaveLength(before);

    // The route already said AID at the start, so this new object with the same value is no change
    // and the tapped Gallery stays. WELFARE differs and moves the segment; params that vanish
    // leave it where it is.
    act(() => setParams({ subTab: 'AID' }));
    expect(screen.getByText('About Korvane Association')).toBeTruthy();
    act(() => setParams({ subTab: 'WELFARE' }));
    expect(screen.getByText('Member Protection & ZEV Pools')).toBeTruthy();
    act(() => setParams(undefined));
    expect(screen.getByText('Member Protection & ZEV Pools')).toBeTruthy();
  });
});

describe('blood segment', () => {
  test('match donors, 16 cards under a title counting all, filtered on the device; calls only where a phone is shared', async () => {
    // Seventeen generated donors and Oru make 18, the number in the title, while the cards stop at
    // 16. Oru is last and written with a lower-case group, so finding him under O- proves that the
    // filter runs over the full list and ignores case.
    const matched = [
      ...donors(17),
      { id: 50, donor_name: 'Oru', blood_group: 'o-', city: 'Hanamkonda', phone: '9848000050' },
    ];
    // The heroes list is filled as well, to show that it stays unused while the match list has
    // donors. The second request lacks a name, units and phone, and so shows as Patient with 1
    // unit and no way to call.
    await renderActivities({
      [MATCH]: { donors: matched },
      '/blood-donations/public': { heroes: donors(2, 'B+') },
      '/blood-donations/active-sos': {
        active_requests: [
          {
            id: 1,
            blood_group: 'O-',
            patient_name: 'Lakshmi',
            units: 3,
            hospital: 'MGM',
            contact_phone: '9848011111',
          },
          { id: 2, blood_group: 'A+', hospital: 'NIMS' },
        ],
      },
    });

    expect(screen.getByText('Active SOS Requests (2)')).toBeTruthy();
    expect(screen.getByText('O- • Lakshmi (3 unit)')).toBeTruthy();
    expect(screen.getByText('A+ • Patient (1 unit)')).toBeTruthy();
    expect(screen.getAllByText('Call')).toHaveLength(1);
    // Calls go through the platform's phone link, which opens the tel: address.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    press('Call 9848011111');
    expect(dial).toHaveBeenLastCalledWith('tel:9848011111');

    expect(screen.getByText('Verified Donors (18)')).toBeTruthy();
    expect(screen.getByText('Donor 16')).toBeTruthy();
    expect(screen.queryByText('Donor 17')).toBeNull();
    expect(screen.queryByText('Donor 1 • B+')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'O-' }));
    expect(screen.getByText('Verified Donors (1)')).toBeTruthy();
    expect(screen.getByText('Hanamkonda • Blood Hero')).toBeTruthy();
    press('Call Oru');
    expect(dial).toHaveBeenLastCalledWith('tel:9848000050');
    dial.mockRestore();

    // No donor has this group, so the title counts zero and Oru's call button goes with his card.
    fireEvent.press(screen.getByRole('radio', { name: 'B-' }));
    expect(screen.getByText('Verified Donors (0)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Call Oru' })).toBeNull();
  });

  test('no match donors: the heroes show; no active request: no box', async () => {
    // Heroes come with name where matched donors have donor_name; the card has to take either. A
    // null phone gives no call button.
    await renderActivities({
      [MATCH]: { donors: [] },
      '/blood-donations/public': { heroes: [{ id: 3, name: 'Hero Three', blood_group: 'B+', phone: null }] },
    });
    expect(screen.getByText('Verified Donors (1)')).toBeTruthy();
    expect(screen.getByText('Hero Three')).toBeTruthy();
    expect(screen.queryByText(/Active SOS Requests/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call Hero Three' })).toBeNull();
  });
});

describe('SOS sheet', () => {
  const field = (hint: string) => screen.getByLabelText(hint);
  // Looks inside the sheet's own picker, because the donor filter of the blood segment also offers
  // radios named by blood group.
  const group = (name: string) =>
    within(screen.getByLabelText('Select Blood Group *')).getByRole('radio', { name });
  async function openSos(bodies: Serve = {}) {
    await renderActivities(bodies);
    press('Broadcast Emergency Blood SOS');
    expect(screen.getByRole('header', { name: 'Emergency Blood SOS' })).toBeTruthy();
  }
  // The padding makes trimming visible in the request, and AB- differs from the preset O+, so a
  // choice that was ignored would be noticed.
  const fill = () => {
    fireEvent.changeText(field('Patient Name *'), '  Lakshmi ');
    fireEvent.press(group('AB-'));
    fireEvent.changeText(field('Hospital & Ward *'), ' MGM Ward 4 ');
    fireEvent.changeText(field('Attender Phone *'), ' 9848012345 ');
    fireEvent.changeText(field('Units Required'), '2');
    fireEvent.changeText(field('Additional Notes'), ' night shift ');
  };

  test('a blank required field is refused and nothing is sent', async () => {
    await openSos();
    fireEvent.changeText(field('Patient Name *'), 'Lakshmi');
    // Spaces alone count as blank: the check has to work on the trimmed text.
    fireEvent.changeText(field('Hospital & Ward *'), '   ');
    fireEvent.changeText(field('Attender Phone *'), '9848012345');
    press('Broadcast Blood SOS');
    expect(lastAlert()).toEqual(['Required', 'Enter Patient Name, Hospital, and Attender Contact Phone.']);
    expect(api.fake.callsTo('POST', '/blood-donations/sos')).toHaveLength(0);
  });

  test('sends the trimmed form; busy while sending; then confirms, closes, resets and reloads silently', async () => {
    await openSos();
    expect(group('O+').props.accessibilityState.checked).toBe(true);
    fill();
    const held = api.fake.hold('POST', '/blood-donations/sos');
    // Taken before sending, so that exactly one more read afterwards proves a single reload.
    const sosReads = calls('/blood-donations/active-sos').length;
    press('Broadcast Blood SOS');
    await waitFor(() => expect(held.waiting).toBe(1));
    expect(screen.getByRole('button', { name: 'Broadcast Blood SOS' })).toBeDisabled();
    // The second press falls while the first request is still held; the count of one shows that a
    // double tap cannot send two alerts.
    press('Broadcast Blood SOS');
    expect(api.fake.callsTo('POST', '/blood-donations/sos')).toHaveLength(1);
    const sent = api.fake.callsTo('POST', '/blood-donations/sos')[0];
    // Signed in, the SOS is the member's: its donors are told at once, and the member when it closes.
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Compares the complete body: the typed text arrives trimmed, and the units typed as '2'
    // arrive as the number 2.
    expect(sent.json).toEqual({
      patient_name: 'Lakshmi',
      blood_group: 'AB-',
      hospital: 'MGM Ward 4',
      contact_phone: '9848012345',
      units: 2,
      notes: 'night shift',
    });

    // Has to be set before the reply is released, since success starts the reload at once and
    // would otherwise read the old empty list.
    api.fake.route('GET', '/blood-donations/active-sos', {
      body: { active_requests: [{ id: 9, blood_group: 'AB-', patient_name: 'Lakshmi', units: 2 }] },
    });
    await act(async () => held.resolve({ body: { success: true, message: 'Broadcast to 12 donors.' } }));
    // Lets the silent reload finish, so that its new request is on screen for the checks below.
    await settle();
    expect(lastAlert()).toEqual(['Emergency SOS Sent', 'Broadcast to 12 donors.']);
    expect(screen.queryByRole('header', { name: 'Emergency Blood SOS' })).toBeNull();
    expect(calls('/blood-donations/active-sos')).toHaveLength(sosReads + 1);
    expect(screen.getByText('AB- • Lakshmi (2 unit)')).toBeTruthy();

    press('Broadcast Emergency Blood SOS');
    expect(field('Patient Name *').props.value).toBe('');
    // Empty, so its hint shows.
    expect(field('Units Required').props.value).toBe('');
    expect(group('O+').props.accessibilityState.checked).toBe(true);
  });

  // A blank field counts as 1, yet a typed 0 stays 0, so the fallback belongs to the empty text
  // and not to a falsy number. Text that is no number reaches the server as null, which is what
  // JSON makes of NaN.
  test.each([
    ['', 1],
    ['0', 0],
    ['lots', null],
  ])('units %j travel as %p', async (units, sent) => {
    await openSos();
    fill();
    fireEvent.changeText(field('Units Required'), units);
    // The reply has no message, so the alert falls back to the screen's own sentence.
    api.fake.route('POST', '/blood-donations/sos', { body: { success: true } });
    press('Broadcast Blood SOS');
    await waitFor(() => expect(api.fake.callsTo('POST', '/blood-donations/sos')).toHaveLength(1));
    expect((api.fake.callsTo('POST', '/blood-donations/sos')[0].json as Json).units).toBe(sent);
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Emergency SOS Sent', 'Blood emergency broadcast delivered.']),
    );
  });

  test('signed out, the SOS goes without a token and the reply says it waits for the desk', async () => {
    serve();
    await renderWithApp(<Host initial={{ subTab: 'BLOOD' }} navigation={fakeNavigation()} />);
    await waitFor(() => expect(screen.queryByTestId('skeleton')).toBeNull());
    press('Broadcast Emergency Blood SOS');
    fill();
    // The server's wording is shown unchanged, so a signed-out sender learns that the request
    // waits for confirmation.
    const waiting =
      'Blood SOS for AB- (2 units) received. An office bearer will confirm it and alert the matching donors.';
    api.fake.route('POST', '/blood-donations/sos', {
      body: { success: true, status: 'UNCONFIRMED', message: waiting },
    });
    press('Broadcast Blood SOS');
    await waitFor(() => expect(lastAlert()).toEqual(['Emergency SOS Sent', waiting]));
    expect(api.fake.callsTo('POST', '/blood-donations/sos')[0].headers.Authorization).toBeUndefined();
  });

  test('a refused SOS alerts with the server error; the sheet stays open with what was typed', async () => {
    await openSos();
    fill();
    api.fake.route('POST', '/blood-donations/sos', {
      status: 400,
      body: { error: 'Units required must be a whole number from 1 to 10.' },
    });
    press('Broadcast Blood SOS');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['SOS Error', 'Units required must be a whole number from 1 to 10.']),
    );
    expect(screen.getByRole('header', { name: 'Emergency Blood SOS' })).toBeTruthy();
    // The field still holds its spaces: trimming is done on what is sent, not on what was typed,
    // so a retry starts from the same form.
    expect(field('Patient Name *').props.value).toBe('  Lakshmi ');
    expect(screen.getByRole('button', { name: 'Broadcast Blood SOS' })).not.toBeDisabled();
  });
});

describe('aid segment and volunteer sheet', () => {
  // The list comes under data here, while the default reply uses cases; both shapes are read. The
  // first case has 50,000 of 200,000, which is 25%. The second has no target, so 1 stands in for
  // it and 300 of 1 is capped at 100%. Amounts use Indian digit grouping, hence ₹2,00,000.
  test('cases with their progress, and donate leads to the emergency fund', async () => {
    const { navigation } = await renderActivities(
      {
        '/duverivoradiv/public/cases': {
          data: [
            {
              id: 1,
              patient_name: 'Ramu',
              emergency_category: 'CARDIAC_SURGERY',
              hospital_name: 'NIMS',
              target_amount: 200000,
              amount_raised: 50000,
            },
            { id: 2, title: 'Dialysis support', amount_raised: 300 },
          ],
        },
      },
      'AID',
    );
    expect(screen.getByText('CARDIAC SURGERY • NIMS')).toBeTruthy();
    expect(screen.getByText('₹50,000 / ₹2,00,000 (25%)')).toBeTruthy();
    expect(screen.getByText('₹300 / ₹1 (100%)')).toBeTruthy();
    expect(screen.getAllByRole('progressbar').map((b) => b.props.accessibilityValue.now)).toEqual([25, 100]);
    press('Donate to Dialysis support');
    expect(navigation.navigate).toHaveBeenLastCalledWith('DonatePay', {
      fundName: 'Duverivoradiv Emergency Fund',
    });
  });

  test('no cases: the empty text', async () => {
    // The Error makes this one read fail while the other eight answer, so the segment must still
    // come up with its empty text.
    await renderActivities({ '/duverivoradiv/public/cases': new Error('offline') }, 'AID');
    expect(screen.getByText('No active emergency aid campaigns open right now.')).toBeTruthy();
  });

  test('the volunteer form goes exactly as typed, keeps its text when closed, and resets after success', async () => {
    await renderActivities({}, 'AID');
    press('Enroll as KVY Seva Volunteer');
    press('Submit Volunteer Application');
    expect(lastAlert()).toEqual(['Required', 'Enter Full Name and Phone Number.']);

    fireEvent.changeText(screen.getByLabelText('Full Name *'), '  Ravi ');
    fireEvent.changeText(screen.getByLabelText('Phone *'), ' 9848012345');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ravi@example.in ');
    fireEvent.press(screen.getByRole('radio', { name: 'O-' }));
    // Closing the sheet is not a reset: the name typed above must be there when it opens again.
    press('Go back');
    expect(screen.queryByRole('header', { name: 'Volunteer Registration' })).toBeNull();
    press('Enroll as KVY Seva Volunteer');
    expect(screen.getByLabelText('Full Name *').props.value).toBe('  Ravi ');

    // A refused application keeps the form too, so the next press can send the same text again.
    api.fake.route('POST', '/volunteer/register', { status: 429, body: { error: 'Too many requests' } });
    press('Submit Volunteer Application');
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Too many requests']));
    expect(screen.getByLabelText('Phone *').props.value).toBe(' 9848012345');

    api.fake.route('POST', '/volunteer/register', { body: { success: true, message: 'Thank you, Ravi!' } });
    press('Submit Volunteer Application');
    await waitFor(() => expect(lastAlert()).toEqual(['Registered', 'Thank you, Ravi!']));
    // Index 1 is the second request that went out: the blank form was stopped on the device, and
    // the one answered with 429 is index 0.
    expect(api.fake.callsTo('POST', '/volunteer/register')[1].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Unlike the SOS, this form is sent with its spaces. The untouched city goes as its preset and
    // the untouched skills as an empty string.
    expect(api.fake.callsTo('POST', '/volunteer/register')[1].json).toEqual({
      name: '  Ravi ',
      phone: ' 9848012345',
      email: 'ravi@example.in ',
      city: 'Velmora',
      blood_group: 'O-',
      skills: '',
    });
    expect(screen.queryByRole('header', { name: 'Volunteer Registration' })).toBeNull();
    // Taken once the sheet has closed, so the comparison at the end shows that opening it again
    // reads nothing.
    const reads = api.fake.calls.filter((c) => c.method === 'GET').length;
    press('Enroll as KVY Seva Volunteer');
    expect(screen.getByLabelText('Full Name *').props.value).toBe('');
    expect(screen.getByLabelText('City').props.value).toBe('Velmora');
    expect(screen.getByRole('radio', { name: 'B+' }).props.accessibilityState.checked).toBe(true);
    expect(api.fake.calls.filter((c) => c.method === 'GET')).toHaveLength(reads);
  });
});

describe('welfare segment', () => {
  // The emergency pool's percentage of 0 must show as 0%, while the loan pool sends none and gets
  // 15%. A fallback that treated zero as missing would break the first tile.
  test('tiles, eligibility box, loans and the planned benefits', async () => {
    await renderActivities(
      {
        '/loans/pools-overview': {
          success: true,
          summary: {
            actual_collected: 250000,
            emergency_pool: { percentage: 0, available: 37500 },
            loan_pool: { available: 50000 },
          },
          freeze_policy: { is_corpus_frozen: true },
        },
        '/loans/my-eligibility': {
          eligibility: { months_paid: 4, required_months: 6, eligibility_reason: 'Pay 2 more months.' },
        },
        '/loans/my-loans': { data: [{ id: 1, loan_amount: 15000, status: 'ACTIVE', total_repaid: 6000 }] },
      },
      'WELFARE',
    );
    expect(screen.getByText('Emergency Pool (0%)')).toBeTruthy();
    expect(screen.getByText('₹37,500')).toBeTruthy();
    expect(screen.getByText('ZEV Loan Pool (15%)')).toBeTruthy();
    expect(screen.getByText('Building')).toBeTruthy();
    expect(screen.getByText('ZEV Eligibility (4/6 Months Paid)')).toBeTruthy();
    expect(screen.getByText('Pay 2 more months.')).toBeTruthy();
    expect(screen.getByText('My ZEV Welfare Records (1)')).toBeTruthy();
    expect(screen.getByText('₹15,000 • ACTIVE')).toBeTruthy();
    expect(screen.getByText('Repaid: ₹6,000')).toBeTruthy();
    expect(screen.getByText('Future Member Protection Modules')).toBeTruthy();
    expect(screen.getAllByText('COMING SOON')).toHaveLength(4);
    expect(screen.getByText('Group Member Insurance Policy')).toBeTruthy();
  });
});

describe('gallery segment', () => {
  // Only the first post has a picture, so exactly one preview button is expected. Likes run one
  // behind the number in the title: Post 2 starts with 1 like.
  const posts = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    title: `Post ${i + 1}`,
    likes_count: i,
    ...(i === 0 ? { image_url: '/images/post-1.png', category: 'BLOOD SEVA' } : {}),
  }));
  // One secretary, one president and 28 volunteers, numbered so that each filter's first and last
  // visible person can be told by name.
  const members = Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    name: `Person ${i + 1}`,
    role: i === 0 ? 'GENERAL_SECRETARY' : i === 1 ? 'President' : 'Volunteer',
  }));

  test('12 of all posts; the picture opens the preview; likes take the successful reply, failures change nothing', async () => {
    await renderActivities(
      { '/association-posts/public/posts': { data: posts }, '/association-posts/public/members': members },
      'GALLERY',
    );
    expect(screen.getByText('Community Gallery (20)')).toBeTruthy();
    expect(screen.getByText('Post 12')).toBeTruthy();
    expect(screen.queryByText('Post 13')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^View picture/ })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'View picture: Post 1' }));
    expect(screen.getByRole('header', { name: 'Post 1' })).toBeTruthy();
    press('Close');
    expect(screen.queryByRole('header', { name: 'Post 1' })).toBeNull();

    // The reply says 41 where adding one would give 2, so the shown number must come from the
    // server.
    api.fake.route('POST', '/association-posts/public/posts/2/like', {
      body: { success: true, likes_count: 41 },
    });
    press('Like Post 2, 1 likes');
    await screen.findByText('♥ 41');
    // Neither of the next two replies may change the 41: first a 404, then a reply with status 200
    // and a count of 0 but no success flag.
    api.fake.route('POST', '/association-posts/public/posts/2/like', {
      status: 404,
      body: { error: 'gone' },
    });
    press('Like Post 2, 41 likes');
    // Nothing on screen is expected to change, so there is no text to wait for; the pending work
    // is let run out instead.
    await settle();
    api.fake.route('POST', '/association-posts/public/posts/2/like', { body: { likes_count: 0 } });
    press('Like Post 2, 41 likes');
    await settle();
    expect(screen.getByText('♥ 41')).toBeTruthy();
    const likes = api.fake.callsTo('POST', '/association-posts/public/posts/2/like');
    expect(likes).toHaveLength(3);
    // Counted once per member, not once per shared network.
    expect(likes[0].headers.Authorization).toMatch(/^Bearer /);
    expect(alert).not.toHaveBeenCalled();
  });

  test('the committee: 25 of all, the four filters, the EC rule over secretaries', async () => {
    // The members arrive wrapped in data here and as a bare array in the test above, so both
    // shapes are covered.
    await renderActivities({ '/association-posts/public/members': { data: members } }, 'GALLERY');
    expect(screen.getByText('Committee & Leadership (30)')).toBeTruthy();
    expect(screen.getByText('Person 25')).toBeTruthy();
    expect(screen.queryByText('Person 26')).toBeNull();
    // The secretary, Person 1, counts as EC and the President does not; the President appears
    // under Office Bearers.
    fireEvent.press(screen.getByRole('radio', { name: 'EC' }));
    expect(screen.getByText('Person 1')).toBeTruthy();
    expect(screen.queryByText('Person 2')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Office Bearers' }));
    expect(screen.getByText('Person 2')).toBeTruthy();
    expect(screen.queryByText('Person 3')).toBeNull();
    // The limit of 25 applies after the filter: the volunteers are Persons 3 to 30, so the last
    // one shown is 3 + 24 = 27.
    fireEvent.press(screen.getByRole('radio', { name: 'Volunteers' }));
    expect(screen.getByText('Person 27')).toBeTruthy();
    expect(screen.queryByText('Person 28')).toBeNull();
  });

  test('no members: no committee card; the festival card opens the sheet and its offering leads to the festival fund', async () => {
    const { navigation } = await renderActivities({}, 'GALLERY');
    expect(screen.queryByText(/Committee & Leadership/)).toBeNull();
    expect(screen.getByText('Community Gallery (0)')).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Instagram: @korvaneyouth' }));
    // Web links go through the mocked openUrl, whereas phone calls are caught at Linking.openURL.
    expect(openUrl).toHaveBeenLastCalledWith('https://www.instagram.com/korvaneyouth');

    press('Sri Vinayaka Navaratri Utsav');
    // The festival sheet makes its own read when it opens, apart from the nine of the shared load,
    // and its button appears after that, hence findByRole.
    await waitFor(() => expect(calls('/navaratri/info')).toHaveLength(1));
    fireEvent.press(await screen.findByRole('button', { name: '🙏 Offer E-Hundi / Annadanam Seva' }));
    expect(navigation.navigate).toHaveBeenLastCalledWith('DonatePay', {
      fundName: 'Vinayaka Navaratri Seva',
    });
  });
});

test('the bell leads to the alerts tab', async () => {
  const { navigation } = await renderActivities();
  press('Open alerts');
  // The full argument list is compared, so a params object passed along with the tab name would
  // fail here.
  expect(navigation.navigate).toHaveBeenLastCalledWith('AlertsTab');
});
