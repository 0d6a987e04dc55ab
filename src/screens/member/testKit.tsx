// Shared set-up for the member screens' component tests: a signed-in phone whose member data
// come from a fake API, and a navigation stand-in that records where the screen went.
import { act, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { isOfficeBearerRole } from '../../core/format';
import { MEMBER_READS } from '../../core/memberData';
import type { Json, MemberRecord } from '../../core/types';
import { createFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { renderWithApp } from '../../testing/render';

export const TOKEN = 'tok-member';

export const MEMBER: MemberRecord = {
  id: 57,
  name: 'Ravi Kumar Goud',
  role: 'MEMBER',
  member_id: 'KVY/VLMR/0057',
  phone: '9000000001',
};

/** What the member-data reads answer; anything left out answers 404. */
export type MemberData = {
  me?: Json;
  membershipStatus?: Json;
  subStatus?: Json;
  transactions?: Json[];
  notifications?: Json[];
  announcements?: Json[];
  meetings?: Json[];
  overview?: Json;
  resolutions?: Json[];
  adminSummary?: Json;
};

export function serveMemberData(fake: FakeFetch, user: MemberRecord, data: MemberData = {}) {
  fake.route('GET', '/auth/me', { body: data.me ?? user });
  const reads: [string, unknown][] = [
    [MEMBER_READS.membershipStatus, data.membershipStatus],
    [MEMBER_READS.subStatus, data.subStatus],
    [MEMBER_READS.transactions, data.transactions ?? []],
    [MEMBER_READS.notifications, data.notifications ?? []],
    [MEMBER_READS.announcements, data.announcements ?? []],
    [MEMBER_READS.meetings, data.meetings ?? []],
    [MEMBER_READS.publicOverview, data.overview],
    [MEMBER_READS.resolutions, data.resolutions ? { success: true, data: data.resolutions } : undefined],
    ['/dashboard/admin-summary', data.adminSummary ? { data: data.adminSummary } : undefined],
  ];
  for (const [path, body] of reads) if (body !== undefined) fake.route('GET', path, { body });
}

/** The last read of a refresh: the admin summary for office bearers, else the resolutions. */
const lastRead = (user: MemberRecord) =>
  isOfficeBearerRole(user.role) ? '/dashboard/admin-summary' : MEMBER_READS.resolutions;

export async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Renders signed in and waits until the restore's refresh has landed. */
export async function renderSignedIn(
  fake: FakeFetch,
  ui: ReactElement,
  { user = MEMBER, data = {} }: { user?: MemberRecord; data?: MemberData } = {},
) {
  serveMemberData(fake, user, data);
  const rendered = await renderWithApp(ui, { signedIn: { token: TOKEN, user } });
  await waitFor(() => expect(fake.callsTo('GET', lastRead(user)).length).toBeGreaterThan(0));
  await settle();
  return rendered;
}

export function installFakeApi() {
  const holder: { fake: FakeFetch } = { fake: createFakeFetch() };
  let restore: () => void = () => {};
  beforeEach(() => {
    holder.fake = createFakeFetch();
    restore = holder.fake.install();
  });
  afterEach(() => restore());
  return holder;
}

export function fakeNavigation() {
  return { navigate: jest.fn(), goBack: jest.fn() };
}

/** Screen props for a screen that only navigates. */
export function screenProps(navigation = fakeNavigation()) {
  return { navigation, route: { key: 'test', name: 'test' } } as any;
}

/**
 * The motion blocks without their animations, which only add act() noise here (they have their
 * own tests). Use as: jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());
 */
export function motionStub() {
  const { createElement } = jest.requireActual('react');
  const { Pressable, View } = jest.requireActual('react-native');
  const actual = jest.requireActual('../../components/motion');
  const Plain = ({ style, children }: { style?: unknown; children?: unknown }) =>
    createElement(View, { style }, children);
  return {
    ...actual,
    StaggerCard: Plain,
    AnimatedScreenWrap: Plain,
    BouncyPressable: ({ onPress, disabled, style, children, accessibilityLabel }: any) =>
      createElement(
        Pressable,
        { onPress, disabled, style, accessibilityRole: 'button', accessibilityLabel },
        children,
      ),
    AnimatedProgressBar: ({ progress, color }: { progress?: unknown; color?: string }) =>
      createElement(View, {
        accessible: true,
        accessibilityRole: 'progressbar',
        accessibilityValue: { min: 0, max: 100, now: actual.progressTarget(progress) },
        style: { backgroundColor: color },
      }),
    ShimmerSkeleton: () => createElement(View, { testID: 'skeleton' }),
  };
}
