// Settings of the development API, read once from the environment. Every value has a
// development default; secrets among them are only good for local use.
import { createPrivateKey, type KeyObject } from 'node:crypto';

export type GatewayMode = 'sandbox' | 'live';

export interface Settings {
  demoPassword: string;
  /** scrypt cost parameter N (a power of two). */
  scryptN: number;
  scryptR: number;
  scryptP: number;
  tokenTtlHours: number;
  otpTtlMinutes: number;
  otpMaxAttempts: number;
  /** Days a new profile e-mail waits, unless confirmed sooner, before codes go to it. */
  emailChangeWaitDays: number;
  gateway: GatewayMode;
  /** Key id sent with live orders; it must differ from the sandbox key id. */
  gatewayKeyId: string;
  gatewayKeySecret: string;
  /** Key id sent with sandbox orders; the app shows its sandbox view for it. */
  sandboxKeyId: string;
  sandboxSignature: string;
  /** The gateway's REST API; null: its published address, or the stand-in on demo data. */
  gatewayApiUrl: string | null;
  /** Secret the gateway signs its webhooks with. */
  gatewayWebhookSecret: string;
  /** How often orders left open are checked at the gateway; 0 turns the timer off. */
  reconcileIntervalSeconds: number;
  /** Days of the month (UTC) the server sends dues reminders on; empty: it sends none. */
  duesReminderDays: number[];
  /** Base address of Expo's push API; null: the stand-in on demo data with --dev, else Expo's own. */
  expoPushUrl: string | null;
  /** Expo's access token, when the project's push security asks for one. */
  expoAccessToken: string | null;
  /** Per address and window: failed sign-ins, failed code steps (forgot-password: every request). */
  loginRateLimit: number;
  otpRateLimit: number;
  /** Per address and window: the open forms without a limit of their own. */
  publicFormRateLimit: number;
  rateLimitWindowSeconds: number;
  /** Blood SOS requests and volunteer applications per address per hour. */
  sosPerHour: number;
  volunteerPerHour: number;
  /** Likes per address and window (each post once per member or device besides). */
  likeRateLimit: number;
  /** Failed sign-ins of one account before each further one makes it wait. */
  loginFreeFailures: number;
  /** The first wait; each further failure doubles it, up to the most. */
  loginDelaySeconds: number;
  loginMaxDelaySeconds: number;
  /** An account's failures are forgotten this long after its last one (or at a sign-in). */
  loginFailureWindowMinutes: number;
  /** Per account and purpose within `otpWindowMinutes`: codes issued, wrong tries across codes. */
  otpIssueLimit: number;
  otpAccountMaxAttempts: number;
  otpWindowMinutes: number;
  /** Extra browser origins allowed besides the Expo dev server's. */
  corsOrigins: string[];
  logLevel: string;
  /** Generated members added to the demo data beyond the usual set (benchmarks); 0 adds none. */
  demoExtraMembers: number;
  /** Open complaints added to the demo data, one per member in turn (benchmarks); 0 adds none. */
  demoExtraComplaints: number;
  /** With --backup-dir: hours between backups, and how many to keep. */
  backupIntervalHours: number;
  backupKeep: number;
  /**
   * Addresses (or CIDR ranges, or proxy-addr's names such as `loopback`) of reverse proxies
   * whose X-Forwarded-For is believed; none: the peer's own address counts.
   */
  trustProxy: string[];
  /**
   * The association's web address (the app's EXPO_PUBLIC_WEB_BASE_URL), which document codes
   * point at; null: the server's own address.
   */
  webBaseUrl: string | null;
  /** Ed25519 private key (PKCS8, PEM or base64) that signs document codes; null: the data folder's. */
  documentSigningKey: string | null;
}

export const DEFAULT_SETTINGS: Settings = {
  demoPassword: 'Korvane@2026',
  scryptN: 2 ** 17,
  scryptR: 8,
  scryptP: 1,
  tokenTtlHours: 720,
  otpTtlMinutes: 10,
  otpMaxAttempts: 5,
  emailChangeWaitDays: 7,
  gateway: 'sandbox',
  gatewayKeyId: 'rzp_test_KvyLiveStandIn',
  gatewayKeySecret: 'kvy_dev_gateway_secret',
  sandboxKeyId: 'rzp_test_kvy00',
  sandboxSignature: 'sandbox_test_sig_okay',
  gatewayApiUrl: null,
  gatewayWebhookSecret: 'kvy_dev_webhook_secret',
  reconcileIntervalSeconds: 300,
  duesReminderDays: [1, 10],
  expoPushUrl: null,
  expoAccessToken: null,
  loginRateLimit: 30,
  otpRateLimit: 120,
  publicFormRateLimit: 300,
  rateLimitWindowSeconds: 60,
  sosPerHour: 5,
  volunteerPerHour: 10,
  likeRateLimit: 60,
  loginFreeFailures: 5,
  loginDelaySeconds: 30,
  loginMaxDelaySeconds: 900,
  loginFailureWindowMinutes: 1440,
  otpIssueLimit: 5,
  otpAccountMaxAttempts: 10,
  otpWindowMinutes: 60,
  corsOrigins: [],
  logLevel: 'warn',
  demoExtraMembers: 0,
  demoExtraComplaints: 0,
  backupIntervalHours: 6,
  backupKeep: 14,
  trustProxy: [],
  webBaseUrl: null,
  documentSigningKey: null,
};

export class SettingsError extends Error {}

/** The gateway's published API address. */
export const GATEWAY_PUBLIC_API = 'https://api.razorpay.com/v1';

/**
 * Live mode outside the demo data talks to real money: its keys and webhook secret must be
 * set, never the development defaults.
 */
export function checkLiveSettings(s: Settings, demo: boolean): void {
  if (s.gateway !== 'live' || demo) return;
  const missing = (
    [
      ['GATEWAY_KEY_ID', s.gatewayKeyId === DEFAULT_SETTINGS.gatewayKeyId],
      ['GATEWAY_KEY_SECRET', s.gatewayKeySecret === DEFAULT_SETTINGS.gatewayKeySecret],
      ['GATEWAY_WEBHOOK_SECRET', s.gatewayWebhookSecret === DEFAULT_SETTINGS.gatewayWebhookSecret],
    ] as const
  )
    .filter(([, unset]) => unset)
    .map(([name]) => name);
  if (missing.length > 0)
    throw new SettingsError(`The live gateway needs ${missing.join(', ')} set to the account's own values.`);
}

/** An Ed25519 private key given as PKCS8 PEM or as the base64 of its DER bytes. */
export function parseSigningKey(raw: string): KeyObject {
  let key: KeyObject;
  try {
    key = raw.includes('-----BEGIN')
      ? createPrivateKey(raw)
      : createPrivateKey({
          key: Buffer.from(raw.replace(/\s+/g, ''), 'base64'),
          format: 'der',
          type: 'pkcs8',
        });
  } catch {
    throw new SettingsError('DOCUMENT_SIGNING_KEY must be an Ed25519 private key (PKCS8, PEM or base64).');
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new SettingsError('DOCUMENT_SIGNING_KEY must be an Ed25519 private key (PKCS8, PEM or base64).');
  return key;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < 1) throw new SettingsError(`${name} must be a whole number above 0.`);
  return Number(v);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) > max)
    throw new SettingsError(`${name} must be a whole number from 0 to ${max}.`);
  return Number(v);
}

/** "1,10": days of the month, each 1–31 (31 is each month's last day); "none" turns reminders off. */
export function parseReminderDays(raw: string): number[] {
  if (raw.trim().toLowerCase() === 'none') return [];
  const parts = raw.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^\d{1,2}$/.test(p) && Number(p) >= 1 && Number(p) <= 31))
    throw new SettingsError(
      'DUES_REMINDER_DAYS must be days of the month from 1 to 31, comma-separated, or none.',
    );
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

/** SCRYPT_N takes either the exponent (17) or the value itself (131072). */
export function parseScryptN(raw: string): number {
  if (!/^\d+$/.test(raw)) throw new SettingsError('SCRYPT_N must be a power of two or its exponent.');
  const n = Number(raw);
  const value = n <= 30 ? 2 ** n : n;
  if (value < 2 || !Number.isSafeInteger(value) || (value & (value - 1)) !== 0) {
    throw new SettingsError('SCRYPT_N must be a power of two or its exponent.');
  }
  return value;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS };
  // The demo password is taken as given, blanks included, like any password.
  if (typeof env.DEMO_PASSWORD === 'string' && env.DEMO_PASSWORD !== '') s.demoPassword = env.DEMO_PASSWORD;
  const n = text(env, 'SCRYPT_N');
  if (n !== undefined) s.scryptN = parseScryptN(n);
  s.tokenTtlHours = positiveInt(env, 'TOKEN_TTL_HOURS', s.tokenTtlHours);
  s.emailChangeWaitDays = positiveInt(env, 'EMAIL_CHANGE_WAIT_DAYS', s.emailChangeWaitDays);
  s.gatewayKeyId = text(env, 'GATEWAY_KEY_ID') ?? s.gatewayKeyId;
  s.gatewayKeySecret = text(env, 'GATEWAY_KEY_SECRET') ?? s.gatewayKeySecret;
  s.gatewayWebhookSecret = text(env, 'GATEWAY_WEBHOOK_SECRET') ?? s.gatewayWebhookSecret;
  const apiUrl = text(env, 'GATEWAY_API_URL');
  if (apiUrl !== undefined) {
    if (!/^https?:\/\/[^\s/]+/.test(apiUrl))
      throw new SettingsError('GATEWAY_API_URL must be an http(s) address.');
    s.gatewayApiUrl = apiUrl.replace(/\/+$/, '');
  }
  s.reconcileIntervalSeconds = wholeNumber(
    env,
    'RECONCILE_INTERVAL_SECONDS',
    s.reconcileIntervalSeconds,
    86_400,
  );
  const days = text(env, 'DUES_REMINDER_DAYS');
  if (days !== undefined) s.duesReminderDays = parseReminderDays(days);
  const pushUrl = text(env, 'EXPO_PUSH_URL');
  if (pushUrl !== undefined) {
    if (!/^https?:\/\/[^\s/]+/.test(pushUrl))
      throw new SettingsError('EXPO_PUSH_URL must be an http(s) address.');
    s.expoPushUrl = pushUrl.replace(/\/+$/, '');
  }
  s.expoAccessToken = text(env, 'EXPO_ACCESS_TOKEN') ?? s.expoAccessToken;
  s.sandboxKeyId = text(env, 'SANDBOX_KEY_ID') ?? s.sandboxKeyId;
  s.sandboxSignature = text(env, 'SANDBOX_SIGNATURE') ?? s.sandboxSignature;
  if (s.gatewayKeyId === s.sandboxKeyId)
    throw new SettingsError(
      'GATEWAY_KEY_ID must differ from SANDBOX_KEY_ID, or live checkouts open as tests.',
    );
  s.loginRateLimit = positiveInt(env, 'LOGIN_RATE_LIMIT', s.loginRateLimit);
  s.otpRateLimit = positiveInt(env, 'OTP_RATE_LIMIT', s.otpRateLimit);
  s.publicFormRateLimit = positiveInt(env, 'PUBLIC_FORM_RATE_LIMIT', s.publicFormRateLimit);
  s.rateLimitWindowSeconds = positiveInt(env, 'RATE_LIMIT_WINDOW_SECONDS', s.rateLimitWindowSeconds);
  s.sosPerHour = positiveInt(env, 'SOS_PER_HOUR', s.sosPerHour);
  s.volunteerPerHour = positiveInt(env, 'VOLUNTEER_PER_HOUR', s.volunteerPerHour);
  s.likeRateLimit = positiveInt(env, 'LIKE_RATE_LIMIT', s.likeRateLimit);
  s.loginFreeFailures = positiveInt(env, 'LOGIN_FREE_FAILURES', s.loginFreeFailures);
  s.loginDelaySeconds = positiveInt(env, 'LOGIN_DELAY_SECONDS', s.loginDelaySeconds);
  s.loginMaxDelaySeconds = positiveInt(env, 'LOGIN_MAX_DELAY_SECONDS', s.loginMaxDelaySeconds);
  if (s.loginMaxDelaySeconds < s.loginDelaySeconds)
    throw new SettingsError('LOGIN_MAX_DELAY_SECONDS must be at least LOGIN_DELAY_SECONDS.');
  s.loginFailureWindowMinutes = positiveInt(env, 'LOGIN_FAILURE_WINDOW_MINUTES', s.loginFailureWindowMinutes);
  s.otpIssueLimit = positiveInt(env, 'OTP_ISSUE_LIMIT', s.otpIssueLimit);
  s.otpAccountMaxAttempts = positiveInt(env, 'OTP_ACCOUNT_MAX_ATTEMPTS', s.otpAccountMaxAttempts);
  s.otpWindowMinutes = positiveInt(env, 'OTP_WINDOW_MINUTES', s.otpWindowMinutes);
  const origins = text(env, 'CORS_ORIGINS');
  if (origins !== undefined) {
    s.corsOrigins = origins
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean);
  }
  s.logLevel = text(env, 'LOG_LEVEL') ?? s.logLevel;
  s.demoExtraMembers = wholeNumber(env, 'DEMO_EXTRA_MEMBERS', s.demoExtraMembers, 100_000);
  s.demoExtraComplaints = wholeNumber(env, 'DEMO_EXTRA_COMPLAINTS', s.demoExtraComplaints, 100_000);
  const hours = text(env, 'BACKUP_INTERVAL_HOURS');
  if (hours !== undefined) {
    // Fractions are allowed (0.5 is half an hour), so a test or a busy ledger can go below one.
    if (!/^\d+(\.\d+)?$/.test(hours) || Number(hours) <= 0 || Number(hours) > 8760)
      throw new SettingsError('BACKUP_INTERVAL_HOURS must be a number of hours above 0, at most 8760.');
    s.backupIntervalHours = Number(hours);
  }
  s.backupKeep = positiveInt(env, 'BACKUP_KEEP', s.backupKeep);
  if (s.backupKeep > 1000) throw new SettingsError('BACKUP_KEEP must be at most 1000.');
  const proxies = text(env, 'TRUST_PROXY');
  if (proxies !== undefined) {
    s.trustProxy = proxies
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    // Trusting every peer would let any client name its own address and slip the limits.
    if (s.trustProxy.some((p) => !/^[0-9A-Fa-f.:/]+$|^(loopback|linklocal|uniquelocal)$/.test(p)))
      throw new SettingsError(
        "TRUST_PROXY takes the reverse proxy's addresses or CIDR ranges (or loopback), comma-separated.",
      );
  }
  const web = text(env, 'EXPO_PUBLIC_WEB_BASE_URL');
  if (web !== undefined) {
    if (!/^https?:\/\/[^\s/]+/.test(web))
      throw new SettingsError('EXPO_PUBLIC_WEB_BASE_URL must be an http(s) address.');
    s.webBaseUrl = web.replace(/\/+$/, '');
  }
  // Checked here, so a bad key stops the server at start-up rather than at the first document.
  const signing = env.DOCUMENT_SIGNING_KEY?.trim();
  if (signing) {
    parseSigningKey(signing);
    s.documentSigningKey = signing;
  }
  return s;
}
