// Which addresses the checkout page may not load itself but must hand to a UPI app, and the
// address the system's URL opener is given for each.

/** Exact, case-sensitive prefixes of the links that belong to a UPI app. */
export const UPI_LINK_PREFIXES = ['upi://', 'tez://', 'phonepe://', 'paytmmp://', 'bhim://', 'intent://'];

/** The schemes an Android intent link may carry: the UPI apps' own, nothing else. */
export const UPI_APP_SCHEMES = ['upi', 'tez', 'phonepe', 'paytmmp', 'bhim'];

export function isUpiAppLink(url: string): boolean {
  return UPI_LINK_PREFIXES.some((prefix) => url.startsWith(prefix));
}

const INTENT_PREFIX = 'intent://';
const INTENT_MARK = '#Intent;';

/**
 * The address to open for a UPI app link, or null when none may be opened. The URL opener
 * cannot read Android's "intent://DATA#Intent;scheme=S;...;end" form, so such a link becomes
 * "S://DATA"; an intent naming any other scheme (or none) is refused, so the page cannot
 * start an arbitrary app component through it.
 */
export function appLinkFor(url: string): string | null {
  if (!isUpiAppLink(url)) return null;
  if (!url.startsWith(INTENT_PREFIX)) return url;
  const mark = url.indexOf(INTENT_MARK);
  if (mark < 0) return null;
  const data = url.slice(INTENT_PREFIX.length, mark);
  const extras = url.slice(mark + INTENT_MARK.length);
  if (!extras.endsWith(';end') && extras !== 'end') return null;
  const fields = extras.split(';').slice(0, -1);
  const schemes = fields.filter((f) => f.startsWith('scheme=')).map((f) => f.slice('scheme='.length));
  if (schemes.length !== 1 || !UPI_APP_SCHEMES.includes(schemes[0])) return null;
  return `${schemes[0]}://${data}`;
}
