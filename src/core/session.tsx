// The signed-in session and the member data that many screens show. Screens read these
// values and call the operations; nothing else writes them. The shell's flags (slides, drawer)
// live apart in ./shell; `AppProvider` mounts both stores.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { failureKind, resolveImageUri } from './api';
import { isRecord } from './format';
import {
  countUnread,
  fetchAdminSummary,
  fetchMe,
  fetchMemberRead,
  MEMBER_READS,
  signOutOnServer,
} from './memberData';
import { noteReachable, noteRequestFailure } from './offline';
import { removePush } from './push';
import {
  keepPhoto,
  keptMemberKey,
  memberSnapshot,
  type KeptMemberData,
  type KeptMemberField,
} from './offlineData';
import {
  clearAuthSession,
  clearDeviceToken,
  clearKeptData,
  keepData,
  readKept,
  getAuthToken,
  getSavedUser,
  isOnboardingDone,
  saveAppSettings,
  setAuthToken,
  setSavedUser,
} from './storage';
import { isOfficeBearerRole } from './roles';
import { ShellProvider, useShellActions, useShellIfAny } from './shell';
import type { AppContextValue, MemberRecord, SessionContextValue, SessionState } from './types';
import { showAlert } from '../platform/dialogs';

type SessionData = Omit<SessionState, 'booting'>;

const SIGNED_OUT: SessionData = {
  token: null,
  user: null,
  membershipStatus: null,
  subStatus: null,
  transactions: [],
  notifications: [],
  announcements: [],
  meetings: [],
  adminSummary: null,
  publicOverview: null,
  resolutions: [],
  dataLoadedAt: null,
};

const INITIAL_STATE: SessionState = {
  booting: true,
  ...SIGNED_OUT,
};

const hasId = (reply: unknown) =>
  isRecord(reply) && reply.id !== undefined && reply.id !== null && reply.id !== 0 && reply.id !== '';

// What each of the parallel reads does with its reply: `take` says whether a reply is used
// (otherwise the field keeps its value); `onFailure` is set when a failure replaces the value.
type Read = {
  /** Sent without the token: the association's public reads. */
  open?: true;
  /** The read's path is the one `MEMBER_READS` gives for this field. */
  field: keyof typeof MEMBER_READS;
  take: (reply: any) => boolean;
  value?: (reply: any) => unknown;
  onFailure?: unknown;
};

const present = (reply: unknown) => reply !== null && reply !== undefined;

const READS: Read[] = [
  { field: 'membershipStatus', take: present },
  { field: 'subStatus', take: present },
  { field: 'transactions', take: Array.isArray, onFailure: [] },
  { field: 'notifications', take: Array.isArray, onFailure: [] },
  { field: 'announcements', take: Array.isArray, onFailure: [] },
  { field: 'meetings', take: Array.isArray, onFailure: [] },
  { open: true, field: 'publicOverview', take: (r) => r?.success === true },
  { open: true, field: 'resolutions', take: (r) => Array.isArray(r?.data), value: (r) => r.data },
];

export const SessionContext = createContext<SessionContextValue | null>(null);

/** The session store alone; it needs a `ShellProvider` above it (`AppProvider` mounts both). */
export function SessionProvider({ children }: { children: ReactNode }) {
  // The shell's operations never change, so the drawer opening does not re-render the session.
  const { closeDrawer, setShowOnboarding } = useShellActions();
  const [state, setState] = useState<SessionState>(INITIAL_STATE);

  // The latest token and member, for operations called from stale closures.
  const tokenRef = useRef<string | null>(null);
  const userRef = useRef<MemberRecord | null>(null);
  // Bumped whenever the session changes hands (sign-out, expiry, sign-in). A refresh applies
  // its results only while the generation it started in is still current, so a slow reply
  // never brings the former member's data back.
  const generation = useRef(0);
  // Session writes run one after another so a late save can never land after a clear.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  // The generation a sign-out is ending while it waits for the server: a refresh of that
  // session would only meet the revoked token and raise a false "Session Expired".
  const signingOut = useRef<number | null>(null);
  const signOutRun = useRef<Promise<void> | null>(null);

  // The member data as last patched, to keep a copy of what the screens show.
  const dataRef = useRef<SessionData>({ ...SIGNED_OUT });
  // The generation whose member data came from the server; until then a read that cannot
  // reach it falls back to the kept copy.
  const loadedIn = useRef<number | null>(null);

  const patch = useCallback((fields: Partial<SessionState>) => {
    if ('token' in fields) tokenRef.current = fields.token ?? null;
    if ('user' in fields) userRef.current = fields.user ?? null;
    const { booting: _booting, ...data } = fields;
    dataRef.current = { ...dataRef.current, ...data };
    setState((prev) => ({ ...prev, ...fields }));
  }, []);

  const enqueueWrite = useCallback((work: () => Promise<unknown>) => {
    const run = writes.current.then(work);
    writes.current = run.catch(() => undefined);
    return run;
  }, []);

  const endSession = useCallback(() => {
    generation.current += 1;
    patch({ ...SIGNED_OUT });
  }, [patch]);

  const refreshMemberData = useCallback(
    async (givenToken?: string | null, givenUser?: MemberRecord | null) => {
      const token = givenToken ?? tokenRef.current;
      if (!token || signingOut.current === generation.current) return;
      const gen = generation.current;
      const current = () => generation.current === gen;

      try {
        let member = givenUser ?? userRef.current;
        try {
          const me = await fetchMe(token);
          noteReachable();
          if (!current()) return;
          if (hasId(me)) {
            const merged: MemberRecord = { ...(member ?? {}), ...me };
            member = merged;
            patch({ user: merged });
            enqueueWrite(() => setSavedUser(merged));
            // The reminders switch is the server's: the phone's settings record follows it.
            if (typeof me.dues_reminders === 'boolean')
              saveAppSettings({ reminders: me.dues_reminders }).catch(() => undefined);
          }
        } catch (error) {
          noteRequestFailure(error);
          if (!current()) return;
          if ((error as { status?: number })?.status === 401) {
            endSession();
            closeDrawer();
            await enqueueWrite(clearAuthSession);
            showAlert('Session Expired', 'Your secure session expired. Please sign in again.', [
              { text: 'OK' },
            ]);
            return;
          }
        }

        const memberKey = keptMemberKey(member);
        // Without a connection the screens show what was kept at the last load, rather than
        // emptied lists; read once, and only when a read needs it.
        let kept: Promise<{ at: number; data: KeptMemberData } | null> | null = null;
        const keptCopy = () => (kept ??= readKept<KeptMemberData>('member', memberKey));
        let unreached = false;
        // Fields whose read failed: the kept copy holds on to their last good value.
        const failed = new Set<KeptMemberField>();

        await Promise.all(
          READS.map(async (read) => {
            let reply: unknown;
            try {
              reply = await fetchMemberRead(read.field, read.open ? null : token);
            } catch (error) {
              failed.add(read.field);
              noteRequestFailure(error);
              const kind = failureKind(error);
              if (kind === 'network' || kind === 'timeout') {
                unreached = true;
                // Shown already in this session: the copy on screen is the newer one.
                if (loadedIn.current === gen) return;
                const copy = await keptCopy();
                if (copy && current() && read.field in copy.data) {
                  patch({ [read.field]: copy.data[read.field], dataLoadedAt: copy.at });
                  return;
                }
              }
              if (current() && read.onFailure !== undefined) patch({ [read.field]: read.onFailure });
              return;
            }
            if (!read.take(reply)) failed.add(read.field);
            else if (current()) patch({ [read.field]: read.value ? read.value(reply) : reply });
          }),
        );
        if (!current()) return;

        if (isOfficeBearerRole(member?.role)) {
          try {
            const summary = await fetchAdminSummary(token);
            if (current() && isRecord(summary) && summary.data !== undefined)
              patch({ adminSummary: summary.data });
          } catch {
            // keeps the figures already shown, or the kept ones when none are yet
            const copy = unreached && loadedIn.current !== gen ? await keptCopy() : null;
            if (copy && current() && isRecord(copy.data.adminSummary))
              patch({ adminSummary: copy.data.adminSummary });
          }
        } else {
          patch({ adminSummary: null });
        }
        if (!current() || unreached) return;
        loadedIn.current = gen;
        // Every read refused: nothing was loaded, and the copy stays as it was.
        if (failed.size === READS.length) return;
        const at = Date.now();
        patch({ dataLoadedAt: at });
        const copy = memberSnapshot(dataRef.current);
        // A server's hiccup must not replace a good copy with the holes it left.
        const earlier = failed.size > 0 ? await keptCopy() : null;
        for (const field of failed) if (earlier && field in earlier.data) copy[field] = earlier.data[field];
        if (!current()) return;
        void keepData('member', memberKey, copy, at);
        void keepPhoto(memberKey, resolveImageUri(member?.photo_url), current);
      } catch {
        // a refresh runs behind the screens and never reports
      }
    },
    [patch, enqueueWrite, endSession, closeDrawer],
  );

  // Start-up: the three reads together; the splash ends when they are done.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const gen = generation.current;
    Promise.all([isOnboardingDone(), getAuthToken(), getSavedUser()])
      .then(([onboarded, token, user]) => {
        if (onboarded) setShowOnboarding(false);
        // A sign-in that beat the reads owns the session.
        if (token && user && generation.current === gen) {
          patch({ token, user });
          refreshMemberData(token, user);
        }
      })
      .catch(() => {})
      .finally(() => patch({ booting: false }));
  }, [patch, refreshMemberData, setShowOnboarding]);

  const login = useCallback(
    async (token: string, user: MemberRecord) => {
      generation.current += 1;
      // The token first: only once its write has been refused does the record know to stay out
      // of the store, where it could pair with a former member's token left undeleted.
      await enqueueWrite(async () => {
        await setAuthToken(token);
        await setSavedUser(user);
        // Whatever an earlier session left is not this member's to see.
        await clearKeptData();
      });
      patch({ ...SIGNED_OUT, token, user });
      await refreshMemberData(token, user);
    },
    [enqueueWrite, patch, refreshMemberData],
  );

  const logout = useCallback((): Promise<void> => {
    // A second tap while the server is asked would send another request and restart the wait:
    // it joins the sign-out under way instead.
    if (signOutRun.current && signingOut.current === generation.current) return signOutRun.current;
    const gen = ++generation.current;
    signingOut.current = gen;
    const run = (async () => {
      try {
        const token = tokenRef.current;
        if (token) {
          // While the session is live, so the server knows whose phone it forgets.
          await removePush(token);
          try {
            await signOutOnServer(token);
          } catch {
            // the phone signs out whatever the server says
          }
        }
        // A sign-in (or a later sign-out) took over while the server answered: the session
        // now shown is not the one this sign-out was ending.
        if (generation.current !== gen) return;
        closeDrawer();
        // Only a sign-out forgets the device (an expired session keeps it).
        await enqueueWrite(async () => {
          await clearAuthSession();
          await clearDeviceToken();
        });
        endSession();
      } finally {
        if (signingOut.current === gen) signingOut.current = null;
      }
    })();
    signOutRun.current = run;
    return run;
  }, [enqueueWrite, endSession, closeDrawer]);

  const updateUser = useCallback(
    (user: MemberRecord) => {
      // A profile save that finishes after sign-out must not bring the record back.
      if (!tokenRef.current) return;
      patch({ user });
      enqueueWrite(() => setSavedUser(user));
    },
    [patch, enqueueWrite],
  );

  const value = useMemo<SessionContextValue>(() => {
    const isOfficeBearer = isOfficeBearerRole(state.user?.role);
    return {
      ...state,
      isSignedIn: Boolean(state.token && state.user),
      unreadAlertsCount: countUnread(state.notifications, state.announcements),
      isOfficeBearer,
      canViewFundBreakdown: isOfficeBearer,
      refreshMemberData,
      login,
      logout,
      updateUser,
    };
  }, [state, refreshMemberData, login, logout, updateUser]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** Both stores: the shell outside, so the session can close the drawer when it ends. */
export function AppProvider({ children }: { children: ReactNode }) {
  return (
    <ShellProvider>
      <SessionProvider>{children}</SessionProvider>
    </ShellProvider>
  );
}

/** The session: token, member, member data, derived values and operations. Drawer and slides are in ./shell. */
export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}

/**
 * Session and shell in one object, for tests that look at the whole store. It re-renders on every
 * change of either, so the app's own parts use `useSession()` and the shell's hooks instead.
 */
export function useApp(): AppContextValue {
  const session = useContext(SessionContext);
  const shell = useShellIfAny();
  if (!session || !shell) throw new Error('useApp must be used inside AppProvider');
  return { ...session, ...shell };
}
