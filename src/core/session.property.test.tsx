// The session guard under any interleaving of refreshes, sign-ins, sign-outs and expiries:
// every reply waits in fast-check's scheduler, which releases them in an order of its choosing.
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Alert } from 'react-native';

import { MEMBER_READS } from './memberData';
import { getAuthToken, getSavedUser } from './storage';
import type { AppContextValue, Json } from './types';
import { createFakeFetch, type FakeRequest } from '../testing/fakeFetch';
import { renderWithApp } from '../testing/render';

/**
 * The roles differ on purpose: B's office brings the admin summary into a session, while A's must
 * leave it null.
 */
const MEMBERS = {
  A: { id: 1, name: 'A', role: 'MEMBER' },
  B: { id: 2, name: 'B', role: 'TREASURER' },
} as const;
type Who = keyof typeof MEMBERS;

type Command = { kind: 'login'; who: Who; expired: boolean } | { kind: 'logout' } | { kind: 'refresh' };

/**
 * The two unweighted choices count 1 each against 2 for refresh, so about half of the commands are
 * refreshes and a quarter each are sign-ins and sign-outs.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    kind: fc.constant('login' as const),
    who: fc.constantFrom<Who>('A', 'B'),
    expired: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('logout' as const) }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('refresh' as const) }) },
);
// Each command, then how many waiting replies the scheduler lets through before the next one.
const script = fc.array(fc.tuple(command, fc.nat({ max: 6 })), { minLength: 1, maxLength: 8 });

// Member data carry the token they were read with, so a stale arrival is easy to spot.
const OWNED_READS: Record<string, (owner: string) => unknown> = {
  [MEMBER_READS.membershipStatus]: (owner) => ({ owner }),
  [MEMBER_READS.subStatus]: (owner) => ({ owner, history: [] }),
  [MEMBER_READS.transactions]: (owner) => [{ owner }],
  // The unread flag here and the unseen one in the announcements add up to the unread count of 2
  // checked at the end.
  [MEMBER_READS.notifications]: (owner) => [{ owner, is_read: false }],
  [MEMBER_READS.announcements]: (owner) => [{ owner, seen: false }],
  [MEMBER_READS.meetings]: (owner) => [{ owner }],
  '/dashboard/admin-summary': (owner) => ({ data: { owner } }),
};
/**
 * A request without the header gives '', so public reads carry no owner.
 */
const tokenOf = (request: FakeRequest) => (request.headers.Authorization ?? '').replace('Bearer ', '');

beforeEach(() => jest.spyOn(Alert, 'alert').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('only the live session ever shows or stores its data; one expiry alert at most per session', async () => {
  await fc.assert(
    fc.asyncProperty(fc.scheduler(), script, async (s, steps) => {
      // Fetch, tokens and waiting promises are made anew for each generated script, since one test
      // body runs many scripts.
      const fake = createFakeFetch();
      const restoreFetch = fake.install();
      const expiredTokens = new Set<string>();
      const meAsked = new Map<string, () => void>();
      // The body is built when the request arrives and then held by the scheduler, so a late reply
      // still names the token it was asked with.
      const reply = (build: (request: FakeRequest) => unknown) => (request: FakeRequest) =>
        s.schedule(
          Promise.resolve({ body: build(request) }),
          `${request.method} ${request.path} ${tokenOf(request)}`,
        );

      // This route stands apart from `reply` because it must also announce that it was asked and
      // answer 401 for an expired token.
      fake.route('GET', '/auth/me', (request) => {
        const token = tokenOf(request);
        meAsked.get(token)?.();
        // The member is read back out of the token: 'tok-B-3' splits into 'tok', 'B' and '3',
        // which gives B.
        const who = token.split('-')[1] as Who;
        const answer = expiredTokens.has(token)
          ? { status: 401, body: { error: 'expired' } }
          : { body: MEMBERS[who] };
        return s.schedule(Promise.resolve(answer), `GET /auth/me ${token}`);
      });
      for (const [path, build] of Object.entries(OWNED_READS))
        fake.route(
          'GET',
          path,
          reply((request) => build(tokenOf(request))),
        );
      fake.route(
        'GET',
        MEMBER_READS.publicOverview,
        reply(() => ({ success: true })),
      );
      fake.route(
        'GET',
        MEMBER_READS.resolutions,
        reply(() => ({ data: [] })),
      );
      fake.route(
        'POST',
        '/auth/logout',
        reply(() => ({})),
      );

      const view = await renderWithApp(null);
      const app = (): AppContextValue => view.app();
      const alert = Alert.alert as jest.Mock;
      // The spy is set up once per test, not per script, so calls from the script before would
      // otherwise be counted here.
      alert.mockClear();

      // What the member would expect: the last sign-in counts, unless it expired or was signed out.
      let live: { who: Who; token: string; expired: boolean } | null = null;
      // Counts the sign-ins made with an expired token, which is the upper bound for expiry
      // alerts.
      let expiredSessions = 0;
      let pendingLogout: Promise<void> | null = null;
      try {
        for (const [i, [cmd, gap]] of steps.entries()) {
          if (cmd.kind === 'login') {
            // The sign-in screen only shows again once a sign-out has finished.
            if (pendingLogout) await act(() => s.waitFor(pendingLogout!));
            // The step number makes the token unique, so two sign-ins of the same member in one
            // script can be told apart.
            const token = `tok-${cmd.who}-${i}`;
            if (cmd.expired) {
              expiredTokens.add(token);
              expiredSessions += 1;
            }
            // Registered before the sign-in starts, because the "/auth/me" route looks the token
            // up at the moment it is asked.
            const asked = new Promise<void>((resolve) => meAsked.set(token, resolve));
            await act(async () => {
              // Not awaited: login completes after its first refresh, whose replies are still
              // waiting in the scheduler.
              void app().login(token, MEMBERS[cmd.who]);
            });
            // Releases waiting replies until the new token has reached "/auth/me", so the next
            // command meets a session that has really begun.
            await act(() => s.waitFor(asked));
            live = { who: cmd.who, token, expired: cmd.expired };
          } else if (cmd.kind === 'logout') {
            await act(async () => {
              // The promise is kept rather than awaited, so later refreshes can run while the
              // sign-out still waits for its reply.
              pendingLogout = app().logout();
            });
            live = null;
          } else {
            await act(async () => {
              void app().refreshMemberData();
            });
          }
          // The gap is capped at what is waiting: a gap of 6 with two replies held releases two.
          await act(() => s.waitNext(Math.min(gap, s.count())));
        }
        // Lets the remaining replies through, then gives the event loop one more turn for promise
        // chains that are still finishing.
        await act(() => s.waitIdle());
        await act(async () => {
          await new Promise((r) => setTimeout(r, 0));
        });

        const state = app();
        const expiryAlerts = alert.mock.calls.filter((c) => c[0] === 'Session Expired').length;
        // This holds for each script, also when several refreshes of one expired session were
        // under way together.
        expect(expiryAlerts).toBeLessThanOrEqual(expiredSessions);
        const stored = { token: await getAuthToken(), user: await getSavedUser() };

        if (live && !live.expired) {
          const owner = live.token;
          expect(state.token).toBe(owner);
          expect(state.user).toEqual(MEMBERS[live.who]);
          expect(stored).toEqual({ token: owner, user: MEMBERS[live.who] });
          const owned: (Json | null | undefined)[] = [
            state.membershipStatus,
            state.subStatus,
            ...state.transactions,
            ...state.notifications,
            ...state.announcements,
            ...state.meetings,
          ];
          // Two records and one entry from each of four lists make six owners, so an empty list, a
          // doubled entry or a stale token fails here.
          expect(owned.map((x) => x?.owner)).toEqual(Array(6).fill(owner));
          expect(state.adminSummary).toEqual(live.who === 'B' ? { owner } : null);
          expect(state.unreadAlertsCount).toBe(2);
        } else {
          // The lower bound applies just when the last session was an expired one; one signed out
          // earlier may end before its 401 lands.
          if (live?.expired) expect(expiryAlerts).toBeGreaterThanOrEqual(1);
          // With no live session nothing may remain, not even the public reads, whichever reply
          // came last.
          expect({
            token: state.token,
            user: state.user,
            membershipStatus: state.membershipStatus,
            subStatus: state.subStatus,
            adminSummary: state.adminSummary,
            publicOverview: state.publicOverview,
            lists: [
              state.transactions,
              state.notifications,
              state.announcements,
              state.meetings,
              state.resolutions,
            ],
          }).toEqual({
            token: null,
            user: null,
            membershipStatus: null,
            subStatus: null,
            adminSummary: null,
            publicOverview: null,
            lists: [[], [], [], [], []],
          });
          expect(stored).toEqual({ token: null, user: null });
        }
      } finally {
        // Runs after a failed assertion too, since fast-check goes on to try smaller scripts and
        // each needs a fresh provider and fetch.
        view.unmount();
        restoreFetch();
      }
    }),
    { numRuns: 60 },
  );
  // Sixty whole provider lifetimes: generous room for a busy machine.
}, 120_000);
