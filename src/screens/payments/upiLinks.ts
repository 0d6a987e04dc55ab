// Which addresses the checkout page may not load itself but must hand to a UPI app, and the
// address the system's URL opener is given for each.

/** Exact, case-sensitive prefixes of the links that belong to a UPI app. */
const UPI_LINK_PREFIXES = ['upi://', 'tez://', 'phonepe://', 'paytmmp://', 'bhim://', 'intent://'];

/** The schemes an Android intent link may carry: the UPI apps' own, nothing else. */
const UPI_APP_SCHEMES = ['upi', 'tez', 'phonepe', 'paytmmp', 'bhim'];

export function isUpiAppLink(url: string): boolean {
  return UPI_LINK_PREFIXES.some((prefix) => url.startsWith(prefix));
}

const INTENT_PREFIX = 'intent://';
const INTENT_MARK = '#Intent;';

/** An Android application id: two or more dot-separated Java identifiers ("com.phonepe.app"). */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Where a UPI app link goes: the plain link, and the app it names when it names one. */
export type UpiTarget = { link: string; packageName: string | null };

/**
 * Where a UPI app link goes, or null when it may not be opened. The URL opener cannot read
 * Android's "intent://DATA#Intent;scheme=S;package=P;...;end" form, so such a link becomes
 * "S://DATA" for app P; an intent naming any other scheme (or none), or a package that is not
 * an application id, is refused, so the page cannot start an arbitrary app component through it.
 */
export function upiTargetFor(url: string): UpiTarget | null {
  if (!isUpiAppLink(url)) return null;
  if (!url.startsWith(INTENT_PREFIX)) return { link: url, packageName: null };
  const mark = url.indexOf(INTENT_MARK);
  if (mark < 0) return null;
  const data = url.slice(INTENT_PREFIX.length, mark);
  const extras = url.slice(mark + INTENT_MARK.length);
  if (!extras.endsWith(';end') && extras !== 'end') return null;
  const fields = extras.split(';').slice(0, -1);
  const values = (key: string) =>
    fields.filter((f) => f.startsWith(`${key}=`)).map((f) => f.slice(key.length + 1));
  const schemes = values('scheme');
  if (schemes.length !== 1 || !UPI_APP_SCHEMES.includes(schemes[0])) return null;
  const packages = values('package');
  if (packages.length > 1 || (packages.length === 1 && !PACKAGE_NAME.test(packages[0]))) return null;
  return { link: `${schemes[0]}://${data}`, packageName: packages[0] ?? null };
}
