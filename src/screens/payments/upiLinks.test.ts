/*
 * Pins down which addresses are handed to a UPI app and what the system's opener receives for
 * them. The first table covers the prefix test alone; the others cover the conversion, which
 * starts with that same test and then takes Android intent links apart. A link can therefore pass
 * the first check and still be refused by the second, as an intent carrying the https scheme does.
 */
import { isUpiAppLink, upiTargetFor } from './upiLinks';

describe('which addresses belong to a UPI app', () => {
  test.each([
    ['upi://pay?pa=kvy@sbi&am=250', true],
    ['tez://upi/pay?pa=kvy@sbi', true],
    ['phonepe://pay?pa=kvy@sbi', true],
    ['paytmmp://pay?pa=kvy@sbi', true],
    ['bhim://pay?pa=kvy@sbi', true],
    ['intent://pay?pa=kvy@sbi#Intent;scheme=upi;end', true],
    ['UPI://pay?pa=kvy@sbi', false],
    ['https://api.razorpay.com/v1/checkout', false],
    ['about:blank', false],
    ['upi:pay', false],
  ])('%s → %s', (url, expected) => {
    expect(isUpiAppLink(url)).toBe(expected);
  });
});

describe('where a UPI app link goes', () => {
  test.each<[string, string, string, string | null]>([
    [
      'a plain UPI link as it is',
      'upi://pay?pa=kvy@sbi&pn=KVY&am=250.00',
      'upi://pay?pa=kvy@sbi&pn=KVY&am=250.00',
      null,
    ],
    ['a PhonePe link as it is', 'phonepe://pay?pa=kvy@sbi', 'phonepe://pay?pa=kvy@sbi', null],
    [
      'an intent for a UPI app as the link it carries, in that app',
      'intent://pay?pa=kvy@sbi&pn=KVY&am=250.00&cu=INR#Intent;scheme=upi;package=com.phonepe.app;end',
      'upi://pay?pa=kvy@sbi&pn=KVY&am=250.00&cu=INR',
      'com.phonepe.app',
    ],
    [
      'an intent for Google Pay with its own scheme',
      'intent://upi/pay?pa=kvy@sbi#Intent;package=com.google.android.apps.nbu.paisa.user;scheme=tez;end',
      'tez://upi/pay?pa=kvy@sbi',
      'com.google.android.apps.nbu.paisa.user',
    ],
    [
      'an intent with only a scheme',
      'intent://pay?pa=kvy@sbi#Intent;scheme=bhim;end',
      'bhim://pay?pa=kvy@sbi',
      null,
    ],
  ])('%s', (_case, url, link, packageName) => {
    expect(upiTargetFor(url)).toEqual({ link, packageName });
  });

  // Each refusal must give null, not a partly converted link. An empty `package=` still counts as
  // one package and fails the name pattern, unlike a missing one, which is allowed. Repeated
  // schemes or packages are refused even when the first is acceptable, so no choice between them
  // is made.
  test.each([
    ['an intent for a web page', 'intent://evil.example/#Intent;scheme=https;end'],
    [
      'an intent naming an app component',
      'intent://x#Intent;scheme=content;component=com.android.settings/.Settings;end',
    ],
    ['an intent without a scheme', 'intent://pay?pa=kvy@sbi#Intent;package=com.phonepe.app;end'],
    ['an intent with two schemes', 'intent://pay#Intent;scheme=upi;scheme=https;end'],
    ['an intent in another letter case', 'intent://pay#Intent;scheme=UPI;end'],
    ['an intent that is never closed', 'intent://pay?pa=kvy@sbi#Intent;scheme=upi'],
    ['an intent without its fragment', 'intent://pay?pa=kvy@sbi'],
    ['an ordinary address', 'https://example.com/pay'],
    ['a package of one word', 'intent://pay#Intent;scheme=upi;package=phonepe;end'],
    ['a package with a component in it', 'intent://pay#Intent;scheme=upi;package=com.phonepe.app/.Main;end'],
    ['a package starting with a digit', 'intent://pay#Intent;scheme=upi;package=com.1phonepe;end'],
    ['an empty package', 'intent://pay#Intent;scheme=upi;package=;end'],
    ['two packages', 'intent://pay#Intent;scheme=upi;package=com.phonepe.app;package=com.evil.app;end'],
  ])('%s is refused', (_case, url) => {
    expect(upiTargetFor(url)).toBeNull();
  });
});
