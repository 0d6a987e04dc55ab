// The verifier's Scan button: on this build's phones it says scanning comes with the next
// update; where a camera reads a code, the result lands in the verifier's box.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { generateKeyPairSync } from 'node:crypto';

import { HomeScreen } from './HomeScreen';
import { MEMBER, fakeNavigation, installFakeApi, renderSignedIn, screenProps, settle } from './testKit';
import { forgetDocumentKey } from '../../core/documentToken';
import { signToken } from '../../../server/core/documentTokens';

// Jest lifts mock calls above the imports, so the factory loads the test kit itself instead of
// using an imported name.
jest.mock('../../components/motion', () => jest.requireActual('./testKit').motionStub());
// The server's modules import each other by their built names (./settings.js).
jest.mock('../../../server/core/settings.js', () => jest.requireActual('../../../server/core/settings.ts'), {
  virtual: true,
});
// A camera that reads whatever the test holds up to it.
const camera: { ready: boolean; text: string } = { ready: false, text: '' };
jest.mock('../../platform/scanner', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    // A getter, so each read sees the value the running test has set; a plain property would keep
    // the one from when the module was first loaded.
    get scannerReady() {
      return camera.ready;
    },
    ScannerPreview({ onCode }: { onCode: (text: string) => void }) {
      // Hands the code over after mounting, since the parent's state must not be changed while
      // rendering. A new onCode function would deliver it again.
      useEffect(() => {
        onCode(camera.text);
      }, [onCode]);
      return null;
    },
  };
});

const api = installFakeApi();
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * For an Ed25519 key the JWK's x is the bare public key in base64url, the form the faked key route
 * serves.
 */
const rawKey = (publicKey.export({ format: 'jwk' }) as { x: string }).x;
/**
 * Signed by the server's own code with this run's key, so the app checks a real signature and not
 * a canned result.
 */
const receipt = signToken(privateKey, { kind: 'receipt', subject: 'KVYWA-cJbgMiWAsv8MdL', issue: 0 });

async function renderHome() {
  await renderSignedIn(api.fake, <HomeScreen {...screenProps(fakeNavigation())} />, { user: MEMBER });
}

beforeEach(() => {
  // Makes each test fetch the key again instead of relying on one left by an earlier test.
  forgetDocumentKey();
  api.fake.route('GET', '/public/document-key', { body: { public_key: rawKey } });
});

test('without a camera module the sheet says scanning comes with the next update', async () => {
  camera.ready = false;
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  expect(screen.getByText(/Scanning comes with the next app update/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText(/Scanning comes with the next app update/)).toBeNull();
});

test.each([
  [
    'a receipt code: the server names the receipt',
    `https://korvane.example/v/${receipt}`,
    {
      body: {
        valid: true,
        holder_name: 'Ravi Teja Goud',
        ref_id: 'KVYWA-cJbgMiWAsv8MdL',
        message: '₹216 for Monthly Subscription.',
      },
    },
    'Verified: Ravi Teja Goud (KVYWA-cJbgMiWAsv8MdL)\n₹216 for Monthly Subscription.',
  ],
  [
    'a receipt code offline: the phone alone vouches for it',
    receipt,
    new TypeError('Network request failed'),
    'Genuine code (checked on this phone); standing not checked without a connection',
  ],
  ['a code that is not ours', 'https://shop.example/item/42', null, 'This code is not one of ours.'],
])('%s', async (_label, text, reply, shown) => {
  // Both values are set before rendering, because the preview reports its text as soon as it
  // mounts.
  camera.ready = true;
  camera.text = text;
  // A TypeError as the reply plays the lost connection; null registers no route, as a foreign code
  // needs no answer from the server.
  if (reply) api.fake.route('GET', `/v/${receipt}`, reply);
  await renderHome();
  // The async act lets the preview's effect and the promises it starts run before settle waits for
  // the rest.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Scan' }));
  });
  await settle();
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByText('Scan a code')).toBeNull();
});
