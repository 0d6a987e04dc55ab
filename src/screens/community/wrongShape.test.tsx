// Replies that are valid JSON of the wrong shape: objects, arrays, null and booleans where texts
// and lists belong. Every community screen still renders, with its fallbacks in their place.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ActivitiesScreen } from './ActivitiesScreen';
import { ComplaintsScreen } from './ComplaintsScreen';
import { ElectionsScreen } from './ElectionsScreen';
import { useApp } from '../../core/session';
import { expectNoRawValues } from '../../testing/shownTexts';
import { installFakeApi, renderSignedIn, screenProps, settle } from '../member/testKit';

// The factory loads the kit itself because jest hoists mock calls above the imports, where an
// imported name could not be used yet.
jest.mock('../../components/motion', () => jest.requireActual('../member/testKit').motionStub());
jest.mock('../../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));

const api = installFakeApi();

const OBJ = { x: 1 };
/**
 * Spread after one real record in most lists below, so a single reply tests both a record with odd
 * fields and entries that are no records at all.
 */
const NOT_RECORDS = [null, 3, 'x', ['y']];

/**
 * Keys are the request paths the activities screen reads, including the encoded query of the donor
 * search; each body is served as it stands.
 */
const ODD_ACTIVITIES: Record<string, unknown> = {
  '/blood-donations/match-donors?blood_group=AB%2B': {
    donors: [{ id: 1, donor_name: OBJ, blood_group: OBJ, city: [], phone: true }, ...NOT_RECORDS],
  },
  '/blood-donations/public': { heroes: OBJ },
  '/blood-donations/active-sos': {
    active_requests: [
      { id: 2, blood_group: OBJ, patient_name: [], hospital: OBJ, units: true },
      ...NOT_RECORDS,
    ],
  },
  '/duverivoradiv/public/cases': { cases: [{ id: 3, patient_name: OBJ, hospital_name: [] }, ...NOT_RECORDS] },
  '/loans/pools-overview': { success: true, summary: OBJ, freeze_policy: [] },
  '/association-posts/public/posts': {
    data: [{ id: 4, title: OBJ, description: [], category: true }, ...NOT_RECORDS],
  },
  '/association-posts/public/members': [{ id: 5, name: OBJ, role: [] }, ...NOT_RECORDS],
  '/loans/my-loans': { data: [{ id: 6, loan_amount: OBJ, status: OBJ }, ...NOT_RECORDS] },
  '/loans/my-eligibility': {
    success: true,
    eligibility: { months_paid: OBJ, required_months: [], eligibility_reason: OBJ },
  },
};

/**
 * Renders nothing until the stored session has been read and a token exists, so a screen's first
 * requests already run signed in.
 */
function Signed({ ui }: { ui: 'activities' | 'elections' | 'complaints' }) {
  const { booting, token } = useApp();
  if (booting || !token) return null;
  if (ui === 'elections') return <ElectionsScreen {...screenProps()} />;
  if (ui === 'complaints') return <ComplaintsScreen {...screenProps()} />;
  return <ActivitiesScreen {...screenProps()} />;
}

test('every activities segment renders odd entries with fallbacks and drops the non-records', async () => {
  // The routes must be in place before rendering, since the screen starts reading as soon as it
  // mounts.
  for (const [path, body] of Object.entries(ODD_ACTIVITIES)) api.fake.route('GET', path, { body });
  await renderSignedIn(api.fake, <Signed ui="activities" />);
  await waitFor(() => expect(screen.queryByTestId('skeleton')).toBeNull());
  // The first pass only looks for raw values under each tab; the presses after it return to single
  // tabs to check the exact fallback texts.
  for (const tab of screen.getAllByRole('tab')) {
    fireEvent.press(tab);
    expectNoRawValues();
  }
  fireEvent.press(screen.getAllByRole('tab')[0]);
  expect(screen.getByText('Verified Donor')).toBeTruthy();
  // The odd blood group leaves a blank before the separator, the empty list gives way to
  // "Patient", and units of true reads as 1.
  expect(screen.getByText(' • Patient (1 unit)')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('tab')[1]);
  expect(screen.getByText('MEDICAL AID • Velmora')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('tab')[2]);
  expect(screen.getByText('ZEV Eligibility (0/0 Months Paid)')).toBeTruthy();
  // An object as the amount reads as 0, and an object as the status leaves nothing after the
  // separator.
  expect(screen.getByText('₹0 • ')).toBeTruthy();
  fireEvent.press(screen.getAllByRole('tab')[3]);
  expect(screen.getByText('Community Drive')).toBeTruthy();
  expect(screen.getByText('Member')).toBeTruthy();
  expectNoRawValues();
});

// The turnout figures fail in different ways: null turns into 0 before formatting, while the
// object and the list are replaced by the formatter's own '0'.
test('an election of odd texts shows blanks and the built turnout', async () => {
  api.fake.route('GET', '/elections/active', {
    body: {
      hasActiveElection: true,
      cycle: { id: 1, title: OBJ, status: OBJ },
      stats: { votedCount: OBJ, totalVoters: [], turnoutPct: null },
      posts: [{ id: 1, post_name: OBJ }, ...NOT_RECORDS],
      nominations: [{ id: 9, post_id: 1, candidate_name: OBJ, manifesto: [] }, ...NOT_RECORDS],
      userVoterRecord: OBJ,
    },
  });
  await renderSignedIn(api.fake, <Signed ui="elections" />);
  await settle();
  expect(screen.getByText('Voter Turnout: 0 / 0 (0%)')).toBeTruthy();
  // The array ['y'] is itself an object and passes the list filter, but it has no post_id and so
  // matches no post. Only nomination 9 gives a row to choose.
  expect(screen.getAllByRole('radio')).toHaveLength(1);
  expectNoRawValues();
});

test.each([
  [
    'tickets of odd texts',
    [{ id: OBJ, subject: [], description: OBJ, status: OBJ, assigned_role: true }, ...NOT_RECORDS],
  ],
  ['an object in place of the list', { data: OBJ }],
])('complaints render %s', async (_, body) => {
  api.fake.route('GET', '/complaints/my', { body });
  await renderSignedIn(api.fake, <Signed ui="complaints" />);
  await settle();
  // The pattern asks only for a one-digit count, so the same assertion serves both the odd list
  // and the object that is no list.
  expect(screen.getByText(/^My Submitted Tickets \(\d\)$/)).toBeTruthy();
  expectNoRawValues();
});
