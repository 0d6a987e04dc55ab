// Replies that are valid JSON of the wrong shape: objects, arrays, null and booleans where texts
// and lists belong. Every screen still renders, with its fallbacks in place of the odd values.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { FundsHubScreen } from './FundsHubScreen';
import { HomeScreen } from './HomeScreen';
import { IdCardScreen } from './IdCardScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { ProfileScreen } from './ProfileScreen';
import { MEMBER, installFakeApi, type MemberData, renderSignedIn, screenProps, settle } from './testKit';
import { SideDrawer } from '../../app/SideDrawer';
import { NavaratriModal } from '../../components/NavaratriModal';
import { useApp } from '../../core/session';
import { expectNoRawValues } from '../../testing/shownTexts';

// Jest lifts this call above the imports, so the factory must fetch the kit with
// jest.requireActual instead of using an imported name. The stub spreads the real motion module
// first, so exports it does not replace still work.
jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());
jest.mock('../../core/pdf', () => ({ downloadAndOpenPdf: jest.fn() }));

const api = installFakeApi();

const OBJ = { x: 1 };
/**
 * The role stays a plain text because the kit picks the read that ends the sign-in refresh from
 * it. The id and member_id also keep their good values from MEMBER, which is why the drawer row
 * below can still expect KVY/VLMR/0057.
 */
const ODD_USER = {
  ...MEMBER,
  role: 'PRESIDENT',
  name: OBJ as never,
  phone: ['9000000001'],
  personal_email: true,
  address: null,
  blood_group: OBJ,
  appointment_letter_no: [],
};
// Entries that are not records, as a faulty server could put in its lists.
const NOT_RECORDS = [null, 3, 'x', ['y']] as never[];
/**
 * Lists pair one record holding odd fields with the four NOT_RECORDS entries, so both filtering
 * and field fallbacks are exercised. Announcements instead keep one good text, content, to show
 * that a usable field is found behind an odd title and message.
 */
const ODD_DATA: MemberData = {
  resolutions: [{ id: 1, title: OBJ, passed_by: ['EC'], date: true }, ...NOT_RECORDS],
  notifications: [{ id: 1, title: OBJ, message: OBJ, is_read: false }, ...NOT_RECORDS],
  announcements: [{ id: 2, title: ['a'], message: OBJ, content: 'Hall booked for Sunday' }],
  meetings: [
    { id: 3, title: OBJ, status: OBJ, agenda: ['x'], location: OBJ, presided_by: true },
    ...NOT_RECORDS,
  ],
  overview: {
    success: true,
    stats: { total_balance: OBJ, total_members: [] },
    funds: [{ id: 1, fund_name: OBJ, fund_type: [], balance: OBJ, total_collection: null }, ...NOT_RECORDS],
  },
  adminSummary: { total_members: OBJ, total_collection: [] },
  membershipStatus: { membership_fee_paid: OBJ },
  subStatus: { months: OBJ },
};

/**
 * Opening the drawer changes app state, so it runs in an effect after the first render and not
 * during it.
 */
function OpenDrawer() {
  const { openDrawer } = useApp();
  useEffect(() => openDrawer(), [openDrawer]);
  return <SideDrawer navigationRef={{ navigate: jest.fn() } as never} />;
}

/**
 * api.fake is read at call time because beforeEach puts a new fake in the holder for each test.
 */
const renderOdd = (ui: ReactElement) => renderSignedIn(api.fake, ui, { user: ODD_USER, data: ODD_DATA });

test('home shows the resolutions and funds of an odd reply with blanks for the odd texts', async () => {
  await renderOdd(<HomeScreen {...screenProps()} />);
  expect(screen.getByText('Namaste,', { exact: false })).toBeTruthy();
  expect(screen.getByText('Collected ₹0')).toBeTruthy();
  // getByText throws on two matches as well as on none, so exactly one text may shrink to the bare
  // separator.
  expect(screen.getByText(' • ')).toBeTruthy();
  expectNoRawValues();
});

test('alerts, announcements and meetings fall back on each segment', async () => {
  await renderOdd(<NotificationsScreen />);
  expect(screen.getByText('Notification')).toBeTruthy();
  expectNoRawValues();
  fireEvent.press(screen.getByRole('tab', { name: /Announcements|ప్రకటనలు/ }));
  expect(screen.getByText('Hall booked for Sunday')).toBeTruthy();
  expectNoRawValues();
  fireEvent.press(screen.getByRole('tab', { name: /Meetings|సమావేశాలు/ }));
  // The count is the one record plus the four entries that are not records: 1 + 4 = 5.
  expect(screen.getByText('Meetings (5)')).toBeTruthy();
  expectNoRawValues();
});

// By the rules in derive.ts, the phone in an array and the boolean e-mail both become '-', which
// is why the check uses getAllByText. The null address gives 'Velmora, Telangana', and the object
// blood group gives 'B+'.
test.each([
  ['profile', () => <ProfileScreen {...screenProps()} />, ['-', 'Velmora, Telangana']],
  ['ID card', () => <IdCardScreen {...screenProps()} />, ['Blood: B+ • Velmora']],
  ['funds hub', () => <FundsHubScreen {...screenProps()} />, ['₹0']],
  ['side drawer', () => <OpenDrawer />, ['KVY/VLMR/0057 • PRESIDENT']],
])('%s renders an odd member record with its fallbacks', async (_, ui, fallbacks) => {
  await renderOdd(ui());
  for (const text of fallbacks) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  expectNoRawValues();
});

// The sheet is rendered without a signed-in session, so settle has to let its three reads land.
// Neither expected text occurs in the replies, so both must come from the sheet's own fallbacks.
test('the festival sheet drops odd schedule and sponsor entries and blanks odd texts', async () => {
  api.fake.route('GET', '/navaratri/info', {
    body: {
      data: { pandal_name: OBJ, description: ['x'], schedule: [null, { title: OBJ, day_number: OBJ }] },
    },
  });
  api.fake.route('GET', '/navaratri/schedule', { body: { data: OBJ } });
  api.fake.route('GET', '/navaratri/sponsors', { body: [{ id: 1, name: OBJ, category: [] }, null, 'x'] });
  render(<NavaratriModal visible onClose={() => {}} onDonateNavaratri={() => {}} />);
  await settle();
  expect(screen.getByText('Special Aarti')).toBeTruthy();
  expect(screen.getByText('Patron')).toBeTruthy();
  expectNoRawValues();
});
