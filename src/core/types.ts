// Shapes shared by the session store and the screens. Records come from the API
// as loose JSON; screens read the fields they need and apply their own fallbacks.
import type { TranslationKey } from './translations';

export type Json = Record<string, any>;

export type MemberRecord = Json & {
  id?: number | string;
  name?: string;
  role?: string;
  member_id?: string;
  association_id?: string;
  membership_fee_paid?: boolean;
  photo_url?: string;
};

export type Lang = 'en' | 'te';

export type AppSettings = {
  lang?: string;
  reminders?: boolean;
  alerts?: boolean;
};

/** The session store's fields (src/core/session.tsx). */
export interface SessionState {
  booting: boolean;
  token: string | null;
  user: MemberRecord | null;
  membershipStatus: Json | null;
  subStatus: Json | null;
  transactions: Json[];
  notifications: Json[];
  announcements: Json[];
  meetings: Json[];
  adminSummary: Json | null;
  publicOverview: Json | null;
  resolutions: Json[];
  /** When the member data shown were loaded from the server (the kept copy's time offline). */
  dataLoadedAt: number | null;
}

/** The shell's flags (src/core/shell.tsx): kept apart so a flip re-renders only their readers. */
export interface ShellState {
  showOnboarding: boolean;
  drawerOpen: boolean;
}

/** What `useSession()` gives: the fields, the values derived from them and the operations. */
export interface SessionContextValue extends SessionState {
  isSignedIn: boolean;
  unreadAlertsCount: number;
  isOfficeBearer: boolean;
  canViewFundBreakdown: boolean;
  refreshMemberData: (token?: string | null, user?: MemberRecord | null) => Promise<void>;
  login: (token: string, user: MemberRecord) => Promise<void>;
  logout: () => Promise<void>;
  updateUser: (user: MemberRecord) => void;
}

/** The shell's operations (`useShellActions()`): one object that never changes. */
export interface ShellActions {
  completeOnboarding: () => Promise<void>;
  setShowOnboarding: (show: boolean) => void;
  openDrawer: () => void;
  closeDrawer: () => void;
}

/** What `useShell()` gives: both flags and the operations. */
export interface ShellContextValue extends ShellState, ShellActions {}

/** Session and shell together, as `useApp()` gives them. */
export interface AppContextValue extends SessionContextValue, ShellContextValue {}

export interface LanguageContextValue {
  lang: Lang;
  setLang: (lang: string) => Promise<void>;
  /** Takes only keys of the translation table, so a mistyped key fails the type check. */
  t: (key: TranslationKey) => string;
}
