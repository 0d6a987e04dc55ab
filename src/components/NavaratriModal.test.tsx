/*
 * Runs the festival sheet against a fake API and checks what it shows when requests succeed, fail
 * or answer late. Each test gets its own fake, installed before it and removed after it, so routes
 * and recorded calls do not carry over. The render helper returns the two callbacks and a way to
 * flip visibility, which is how the tests reopen the sheet without mounting it anew.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FESTIVAL_INVITATION } from './festival';
import { NavaratriModal } from './NavaratriModal';
import { createFakeFetch, type FakeFetch, type FakeReply } from '../testing/fakeFetch';

// A fresh fake API for each test.
const api: { fake: FakeFetch } = { fake: createFakeFetch() };
let restoreFetch: () => void = () => {};
beforeEach(() => {
  api.fake = createFakeFetch();
  restoreFetch = api.fake.install();
});
afterEach(() => restoreFetch());

/**
 * The zero timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause, so a check that follows sees their result.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const PATHS = ['/navaratri/info', '/navaratri/schedule', '/navaratri/sponsors'];

function renderSheet(visible = true) {
  const onClose = jest.fn();
  const onDonateNavaratri = jest.fn();
  const ui = (open: boolean) => (
    <NavaratriModal visible={open} onClose={onClose} onDonateNavaratri={onDonateNavaratri} />
  );
  const result = render(ui(visible));
  return { ...result, onClose, onDonateNavaratri, setVisible: (open: boolean) => result.rerender(ui(open)) };
}

/**
 * Builds n numbered days starting at `from`: days(12, 4) gives days 4 to 15.
 */
const days = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, day_number: from + i, title: `Puja ${from + i}` }));
const patrons = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Patron ${i + 1}`, amount_sponsored: 1000 + i }));

test('the info reply alone fills every section when the other two fail, within the row limits', async () => {
  api.fake.route('GET', '/navaratri/info', {
    body: {
      data: {
        pandal_name: 'Gandhi Nagar Main Pandal',
        description: 'Twelve days of seva.',
        morning_timings: '6:00 AM',
        annadanam_timings: '1:00 PM',
        evening_timings: '7:30 PM',
        // 15 entries; the third has no day number.
        schedule: [...days(2), { id: 99, puja_name: 'Kumkuma Archana' }, ...days(12, 4)],
        sponsors: [
          { id: 1, name: 'Sri Rama Traders', amount_sponsored: 2500 },
          { id: 2, name: 'Anon', amount_sponsored: 0 },
          ...patrons(12),
        ],
      },
    },
  });
  // One request is rejected and the other answers with status 500, so both kinds of failure have
  // to leave the info reply usable.
  api.fake.route('GET', '/navaratri/schedule', new Error('offline'));
  api.fake.route('GET', '/navaratri/sponsors', { status: 500, body: { error: 'down' } });
  renderSheet();

  expect(await screen.findByText('📍 Gandhi Nagar Main Pandal')).toBeTruthy();
  expect(screen.getByText('Twelve days of seva.')).toBeTruthy();
  expect(screen.getByText('🌅 6:00 AM • 🍛 1:00 PM • 🪔 7:30 PM')).toBeTruthy();
  // The 15 entries are days 1 and 2, the unnumbered one, then 4 to 15. The unnumbered one takes 3
  // from its position, and the cut after 12 rows ends at day 12.
  expect(screen.getAllByText(/^Day \d+$/)).toHaveLength(12);
  expect(screen.getByText('Day 3')).toBeTruthy();
  expect(screen.getByText('Kumkuma Archana')).toBeTruthy();
  expect(screen.getByText('Day 12')).toBeTruthy();
  expect(screen.queryByText('Day 13')).toBeNull();
  expect(screen.getByText('🌟 Blessed Seva Patrons & Sponsors')).toBeTruthy();
  expect(screen.getByText('₹2,500')).toBeTruthy();
  // The exact text matches the label that stands where the sponsor with amount 0 would show a sum,
  // not the names "Patron 1" and on.
  expect(screen.getByText('Patron')).toBeTruthy();
  // The list holds 14 sponsors; the ten shown are the two named ones and Patron 1 to 8.
  expect(screen.getAllByText(/^(Patron \d+|Sri Rama Traders|Anon)$/)).toHaveLength(10);
  for (const path of PATHS) expect(api.fake.callsTo('GET', path)[0].headers.Authorization).toBeUndefined();
});

test('with every request failed it invites, shows the empty schedule, and the offering still works', async () => {
  // No route is set, so all three requests fail and the sheet has only its fallback texts.
  const { onClose, onDonateNavaratri } = renderSheet();
  expect(await screen.findByText(FESTIVAL_INVITATION)).toBeTruthy();
  expect(screen.getByText('Schedule updates automatically before festival dates.')).toBeTruthy();
  expect(screen.queryByText('🌟 Blessed Seva Patrons & Sponsors')).toBeNull();

  const order: string[] = [];
  onClose.mockImplementation(() => order.push('close'));
  onDonateNavaratri.mockImplementation(() => order.push('donate'));
  fireEvent.press(screen.getByRole('button', { name: '🙏 Offer E-Hundi / Annadanam Seva' }));
  expect(order).toEqual(['close', 'donate']);
});

test('each opening shows the spinner and loads again; a slow earlier load never lands over the new one', async () => {
  // Holds the resolver of the first info request, so that the test decides when that reply
  // arrives.
  let first: ((reply: FakeReply) => void) | undefined;
  let calls = 0;
  api.fake.route('GET', '/navaratri/info', () => {
    calls += 1;
    if (calls === 1) return new Promise<FakeReply>((resolve) => (first = resolve));
    return { body: { data: { pandal_name: 'Second Opening' } } };
  });
  const { setVisible } = renderSheet();
  expect(screen.getByLabelText('Loading')).toBeTruthy();

  setVisible(false);
  setVisible(true);
  expect(await screen.findByText('📍 Second Opening')).toBeTruthy();
  // The first opening's reply lands only now, after the second has filled the sheet; it must be
  // dropped.
  await act(async () => first?.({ body: { data: { pandal_name: 'First Opening' } } }));
  await settle();
  expect(screen.getByText('📍 Second Opening')).toBeTruthy();
  expect(screen.queryByText('📍 First Opening')).toBeNull();

  setVisible(false);
  setVisible(true);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // Three openings make three requests, so reopening does not reuse the earlier result.
  await waitFor(() => expect(api.fake.callsTo('GET', '/navaratri/sponsors')).toHaveLength(3));
  await screen.findByText('📍 Second Opening');
});

test('the header names the locality and closes the sheet', async () => {
  const { onClose } = renderSheet();
  expect(screen.getByRole('header', { name: 'Gandhi Nagar • Velmora Utsav' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  // Lets the load that began on opening finish inside the test, so no state update comes after its
  // end.
  await settle();
});
