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

export interface AppState {
  booting: boolean;
  showOnboarding: boolean;
  drawerOpen: boolean;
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
}

export interface AppContextValue extends AppState {
  isSignedIn: boolean;
  unreadAlertsCount: number;
  isOfficeBearer: boolean;
  canViewFundBreakdown: boolean;
  refreshMemberData: (token?: string | null, user?: MemberRecord | null) => Promise<void>;
  login: (token: string, user: MemberRecord) => Promise<void>;
  logout: () => Promise<void>;
  updateUser: (user: MemberRecord) => void;
  completeOnboarding: () => Promise<void>;
  setShowOnboarding: (show: boolean) => void;
  openDrawer: () => void;
  closeDrawer: () => void;
}

export interface LanguageContextValue {
  lang: Lang;
  setLang: (lang: string) => Promise<void>;
  /** Takes only keys of the translation table, so a mistyped key fails the type check. */
  t: (key: TranslationKey) => string;
}
