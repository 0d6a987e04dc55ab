/*
 * Checks that the English and Telugu tables stay in step and that the joiners in the Telugu texts,
 * invisible on screen, are where they belong. The last test pins a sample of texts exactly.
 */
import { TRANSLATIONS } from './translations';

const ZWNJ = '\u200C';
const VIRAMA = '\u0C4D';

test('both languages hold the same 194 keys, each with a text', () => {
  const keys = Object.keys(TRANSLATIONS.en);
  expect(keys).toHaveLength(194);
  // Arrays compare in order, so the Telugu keys must also follow the English sequence.
  expect(Object.keys(TRANSLATIONS.te)).toEqual(keys);
  for (const lang of ['en', 'te'] as const) {
    for (const key of keys) expect(TRANSLATIONS[lang][key as keyof typeof TRANSLATIONS.en]).toMatch(/\S/);
  }
});

test('exactly twelve Telugu texts carry a zero-width non-joiner, each right after a virama', () => {
  const carriers = Object.entries(TRANSLATIONS.te).filter(([, text]) => text.includes(ZWNJ));
  expect(carriers.map(([key]) => key)).toEqual([
    'offlineShowing',
    'offlineNothing',
    'payNow',
    'downloadPdf',
    'donateBtn',
    'forgotPass',
    'downloadLetter',
    'changePassword',
    'deskInbox',
    'inboxFailed',
    'inboxUpdated',
    'loadFailedMessage',
  ]);
  for (const [, text] of carriers) {
    for (const [i, ch] of Array.from(text).entries())
      if (ch === ZWNJ) expect(Array.from(text)[i - 1]).toBe(VIRAMA);
  }
  expect(Object.values(TRANSLATIONS.en).some((text) => text.includes(ZWNJ))).toBe(false);
});

// Joiners are written as escapes so they can be seen here; `as const` keeps the literal types that
// index the tables.
test.each([
  ['en', 'qaPayMonthly', 'Monthly ₹216'],
  ['en', 'regdNo', 'Regd. No: 519/2025 • Govt. of Telangana'],
  ['en', 'qaSupport', 'Help & FAQ'],
  ['te', 'tabHome', 'హోమ్'],
  ['te', 'payNow', 'యాప్\u200Cలో చెల్లించండి'],
  ['te', 'forgotPass', 'పాస్\u200Cవర్డ్ మర్చిపోయారా (OTP)?'],
  ['te', 'qaDonate', 'విరాళం ₹'],
  ['te', 'deskInbox', 'ఇన్\u200Cబాక్స్'],
  ['te', 'offlineNothing', 'ఆఫ్\u200Cలైన్ • ఇంకా ఏమీ లోడ్ కాలేదు'],
] as const)('%s %s is %p', (lang, key, text) => {
  expect(TRANSLATIONS[lang][key]).toBe(text);
});
