// The member screens without a connection: what the last load kept, under the Offline banner
// with the time it was loaded, and back online the banner goes and the screen reads again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { HomeScreen } from './HomeScreen';
import { IdCardScreen } from './IdCardScreen';
import {
  MEMBER,
  TOKEN,
  installFakeApi,
  renderSignedIn,
  screenProps,
  serveMemberData,
  settle,
} from './testKit';
import { MEMBER_READ_PATHS } from '../../core/memberData';
import { loadedAtText, noteReachable, resetOffline } from '../../core/offline';
import { keptKey, readKept } from '../../core/storage';
import { renderWithApp } from '../../testing/render';

// Jest lifts this call above the imports, so the factory fetches testKit with requireActual rather
// than using an imported name.
jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());
// The card code answers null without a request; the rest of the module stays real.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), fetchCardCode: jest.fn(async () => null) }));

/**
 * Holds the fake under a property because a new one is made before each test; copying api.fake out
 * here would leave the tests setting routes on an old one.
 */
const api = installFakeApi();
// No probe of the server left waiting past a test.
afterEach(resetOffline);

/**
 * The balance of 125000 is later looked for as ₹1,25,000, and the single OVERDUE month as one
 * pending due. The empty resolutions list is still served, since an empty array is truthy in
 * serveMemberData; left out, it would answer 404.
 */
const DATA = {
  overview: { success: true, stats: { total_balance: 125000, total_members: 212 }, funds: [] },
  subStatus: { history: [{ month_year: '2026-04', status: 'OVERDUE' }] },
  membershipStatus: { membership_fee_paid: true },
  resolutions: [],
};
const offlineError = () => new TypeError('Network request failed');

function cutTheNetwork() {
  for (const path of ['/auth/me', ...MEMBER_READ_PATHS]) api.fake.route('GET', path, offlineError());
}

/** A first start that loads and keeps, then the copy as the phone holds it. */
async function keptCopyOfAFirstLoad() {
  await renderSignedIn(api.fake, <HomeScreen {...screenProps()} />, { data: DATA });
  // The copy may reach storage after the screen has loaded, so it is polled for.
  await waitFor(async () => expect(await readKept('member', String(MEMBER.id))).not.toBeNull());
  const kept = (await readKept('member', String(MEMBER.id)))!;
  const text = (await AsyncStorage.getItem(keptKey('member')))!;
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  screen.unmount();
  return { at: kept.at, text };
}

test('a start without a connection shows the dashboard as last loaded, with the banner and its time; back online it reads again', async () => {
  const kept = await keptCopyOfAFirstLoad();

  cutTheNetwork();
  // Rendered without renderSignedIn, which would call serveMemberData and put working answers back
  // over the failing routes.
  await renderWithApp(<HomeScreen {...screenProps()} />, {
    signedIn: { token: TOKEN, user: MEMBER },
    seed: () => AsyncStorage.setItem(keptKey('member'), kept.text),
  });
  await waitFor(() => expect(screen.getByTestId('offline-banner')).toBeTruthy());
  // The time is that of the first load, taken from the kept copy, not that of this start.
  expect(screen.getByText(`Offline • showing what was loaded at ${loadedAtText(kept.at)}`)).toBeTruthy();
  expect(screen.getByText('₹1,25,000')).toBeTruthy();
  expect(screen.getByText('1 Monthly Due(s) Pending')).toBeTruthy();
  // The kept figures are not called live.
  expect(screen.queryByText('● LIVE')).toBeNull();

  // The answers must be back before noteReachable, which sets off the new read.
  serveMemberData(api.fake, MEMBER, DATA);
  // The offline start has already called this path, so the read is proved by a rise of one, not by
  // a total.
  const asked = api.fake.callsTo('GET', '/auth/me').length;
  act(() => noteReachable());
  // Checked with no await after noteReachable: the banner goes at once, without waiting for the
  // new read.
  expect(screen.queryByTestId('offline-banner')).toBeNull();
  expect(screen.getByText('● LIVE')).toBeTruthy();
  await waitFor(() => expect(api.fake.callsTo('GET', '/auth/me').length).toBe(asked + 1));
  await settle();
  expect(screen.queryByTestId('offline-banner')).toBeNull();
});

test('the ID card without a connection: the kept record and photo, under the banner in Telugu', async () => {
  const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
  const user = { ...MEMBER, photo_url: '/uploads/ravi.png' };
  cutTheNetwork();
  await renderWithApp(<IdCardScreen {...screenProps()} />, {
    signedIn: { token: TOKEN, user },
    settings: { lang: 'te' },
    seed: async () => {
      // The photo is kept under the full form of the user's relative photo_url. Its early time,
      // 1000, does not stop it from being shown.
      await AsyncStorage.setItem(
        keptKey('photo'),
        JSON.stringify({
          member: String(MEMBER.id),
          at: 1000,
          data: { url: 'http://localhost:4000/uploads/ravi.png', uri: PHOTO },
        }),
      );
      await AsyncStorage.setItem(
        keptKey('member'),
        JSON.stringify({ member: String(MEMBER.id), at: Date.now(), data: { membershipStatus: {} } }),
      );
    },
  });
  await waitFor(() => expect(screen.getByTestId('offline-banner')).toBeTruthy());
  // A pattern, because the kept time is the moment the test runs.
  expect(screen.getByText(/^ఆఫ్‌లైన్ • \d{1,2}:\d{2} [AP]M సమయానికి లోడ్ అయిన వివరాలు చూపిస్తున్నాం$/)).toBeTruthy();
  expect(screen.getByText('Ravi Kumar Goud')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByLabelText('Photo of Ravi Kumar Goud').props.source).toEqual({ uri: PHOTO }),
  );
});
