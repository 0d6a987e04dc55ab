// Build-time settings. Expo inlines EXPO_PUBLIC_* variables only when they are
// read as literal `process.env.EXPO_PUBLIC_X` expressions, so each is spelled out.

function pick(value: string | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  return v ? v : fallback;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const API_BASE_URL = stripSlash(pick(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:4000'));
export const WEB_BASE_URL = stripSlash(pick(process.env.EXPO_PUBLIC_WEB_BASE_URL, 'http://localhost:4000'));

// The public key (32 bytes, base64url) that documents' codes are checked with on the phone,
// the server's GET /public/document-key. Empty: the app fetches it from the API once and keeps it.
export const DOCUMENT_PUBLIC_KEY = pick(process.env.EXPO_PUBLIC_DOCUMENT_PUBLIC_KEY, '');

export const CHECKOUT_SCRIPT_URL = pick(
  process.env.EXPO_PUBLIC_CHECKOUT_SCRIPT_URL,
  'https://checkout.razorpay.com/v1/checkout.js',
);
// A test-form key id (14 characters) and a placeholder signature (21 characters);
// neither is a secret: they only mark simulated payments.
export const SANDBOX_KEY_ID = pick(process.env.EXPO_PUBLIC_SANDBOX_KEY_ID, 'rzp_test_kvy00');
export const SANDBOX_SIGNATURE = pick(process.env.EXPO_PUBLIC_SANDBOX_SIGNATURE, 'sandbox_test_sig_okay');

export const BANK_NAME = pick(process.env.EXPO_PUBLIC_BANK_NAME, 'State Bank of India');
export const BANK_ACCOUNT_NUMBER = pick(process.env.EXPO_PUBLIC_BANK_ACCOUNT_NUMBER, '41230098765432');
export const BANK_IFSC = pick(process.env.EXPO_PUBLIC_BANK_IFSC, 'SBIN0020417');
export const BANK_BRANCH = pick(process.env.EXPO_PUBLIC_BANK_BRANCH, 'Velmora Main');

export const HELPLINE_NUMBER = pick(process.env.EXPO_PUBLIC_HELPLINE_NUMBER, '9000012345');
export const OFFICE_ADDRESS = pick(
  process.env.EXPO_PUBLIC_OFFICE_ADDRESS,
  'Gandhi Nagar / Station Road, Velmora - 506001',
);
export const OFFICE_LOCALITY = pick(process.env.EXPO_PUBLIC_OFFICE_LOCALITY, 'Gandhi Nagar');
export const INSTAGRAM_HANDLE = pick(process.env.EXPO_PUBLIC_INSTAGRAM_HANDLE, 'korvaneyouth');
export const FACEBOOK_HANDLE = pick(process.env.EXPO_PUBLIC_FACEBOOK_HANDLE, 'KorvaneYouthVelmora');
