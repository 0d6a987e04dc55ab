import { appLinkFor, isUpiAppLink } from './upiLinks';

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

describe('the address handed to the URL opener', () => {
  test.each([
    [
      'a plain UPI link as it is',
      'upi://pay?pa=kvy@sbi&pn=KVY&am=250.00',
      'upi://pay?pa=kvy@sbi&pn=KVY&am=250.00',
    ],
    ['a PhonePe link as it is', 'phonepe://pay?pa=kvy@sbi', 'phonepe://pay?pa=kvy@sbi'],
    [
      'an intent for a UPI app as the link it carries',
      'intent://pay?pa=kvy@sbi&pn=KVY&am=250.00&cu=INR#Intent;scheme=upi;package=com.phonepe.app;end',
      'upi://pay?pa=kvy@sbi&pn=KVY&am=250.00&cu=INR',
    ],
    [
      'an intent for Google Pay with its own scheme',
      'intent://upi/pay?pa=kvy@sbi#Intent;package=com.google.android.apps.nbu.paisa.user;scheme=tez;end',
      'tez://upi/pay?pa=kvy@sbi',
    ],
    [
      'an intent with only a scheme',
      'intent://pay?pa=kvy@sbi#Intent;scheme=bhim;end',
      'bhim://pay?pa=kvy@sbi',
    ],
  ])('%s', (_case, url, expected) => {
    expect(appLinkFor(url)).toBe(expected);
  });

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
  ])('%s is refused', (_case, url) => {
    expect(appLinkFor(url)).toBeNull();
  });
});
