/*
 * Exercises the sign-in screen through a small root that shows the sign-in stack until the app
 * state holds a token and a user, so a successful sign-in is seen as the screen being replaced.
 * Requests are answered by a fake fetch, alerts are caught by a spy on Alert.alert, and haptics
 * are mocks whose calls are counted. A reply has to be routed or held before the button is
 * pressed. Every test gets a new fake fetch and spy, and both are undone afterwards.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { LoginScreen } from './LoginScreen';
import type { SignedOutStackParamList } from '../../app/routes';
import { useApp } from '../../core/session';
import { DEVICE_TOKEN_KEY, getAuthToken, getDeviceToken } from '../../core/storage';
import { hapticError, hapticSelection, hapticSuccess } from '../../platform/haptics';
import { createFakeFetch, type FakeFetch } from '../../testing/fakeFetch';
import { secureStoreItems } from '../../testing/memorySecureStore';
import { DEMO_MEMBER, renderWithApp } from '../../testing/render';

// Jest lifts this call above the imports, so LoginScreen and this file receive the same mock
// functions.
jest.mock('../../platform/haptics', () => ({
  hapticSelection: jest.fn(),
  hapticSuccess: jest.fn(),
  hapticError: jest.fn(),
}));

const Stack = createNativeStackNavigator<SignedOutStackParamList>();
/**
 * Plain texts in place of the real screens: the link tests need only to see which route was
 * opened.
 */
const ForgotStandIn = () => <Text>Forgot password screen</Text>;
const SupportStandIn = () => <Text>Support screen</Text>;

// The root's switch, cut down: the sign-in stack until a session exists.
function Root() {
  // Both are needed, so a token whose user has not arrived yet still shows the sign-in stack.
  const { token, user } = useApp();
  if (token && user) return <Text>{`Signed in as ${user.name}`}</Text>;
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="ForgotPassword" component={ForgotStandIn} />
        <Stack.Screen name="Support" component={SupportStandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The visible label doubles as the input's accessibility label, which is how the tests find the
 * field.
 */
const IDENTIFIER = 'Mobile Number / Association ID / Email';
/**
 * Title and text only. Alert.alert also gets a third argument, undefined when no buttons are
 * given, so the expectations add it.
 */
const REQUIRED = ['Required', 'Enter your registered Mobile Number, Association ID, or Email and Password.'];

let api: FakeFetch;
let restoreFetch: () => void;
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls, which the haptic mocks would otherwise carry from one test into the
  // next and upset the exact counts.
  jest.clearAllMocks();
  api = createFakeFetch();
  restoreFetch = api.install();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  restoreFetch();
  alertSpy.mockRestore();
});

/**
 * Titles in the order shown. Comparing the whole list also proves that no other alert appeared.
 */
const alertTitles = () => alertSpy.mock.calls.map((call) => call[0]);

async function renderLogin() {
  return renderWithApp(<Root />);
}

function fillIn(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText(IDENTIFIER), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * A function, not a stored element, so that each use looks at the current render. The name is the
 * English one and does not match after a switch to Telugu.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In Securely' });

describe('signing in', () => {
  // The password is three blanks on purpose: it is not empty, so it must pass the check and arrive
  // unchanged, while the identifier loses the blanks around it.
  test('sends the identifier trimmed and the password as typed, then hands the session over', async () => {
    api.route('POST', '/auth/login', { body: { token: 'tok-1', user: DEMO_MEMBER, isFirstLogin: false } });
    const { app } = await renderLogin();

    fillIn('  KVY/VLMR/0001 ', '   ');
    fireEvent.press(signInButton());

    expect(await screen.findByText('Signed in as Ravi Kumar')).toBeTruthy();
    const [sent] = api.callsTo('POST', '/auth/login');
    expect(sent.json).toEqual({ username: 'KVY/VLMR/0001', password: '   ' });
    // Nobody is signed in yet, so the request must carry no Authorization header.
    expect(sent.headers.Authorization).toBeUndefined();
    expect(app().token).toBe('tok-1');
    expect(await getAuthToken()).toBe('tok-1');
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(hapticSuccess).toHaveBeenCalledTimes(1);
    expect(hapticError).not.toHaveBeenCalled();
    // Signing in is followed by one load of the member's data, which may still be on its way when
    // the name appears.
    await waitFor(() => expect(api.callsTo('GET', '/auth/me')).toHaveLength(1));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test("sends this device's token, and keeps the one the reply hands out", async () => {
    api.route('POST', '/auth/login', {
      body: { token: 'tok-1', user: DEMO_MEMBER, isFirstLogin: false, device_token: 'device-new' },
    });
    await renderLogin();
    // Stored after the screen has rendered, so the request can carry it only if the token is read
    // at sign-in and not remembered from before.
    secureStoreItems.set(DEVICE_TOKEN_KEY, 'device-old');
    fillIn('9000000001', 'secret1');
    fireEvent.press(signInButton());

    expect(await screen.findByText('Signed in as Ravi Kumar')).toBeTruthy();
    const [sent] = api.callsTo('POST', '/auth/login');
    expect(sent.json).toEqual({ username: '9000000001', password: 'secret1', device_token: 'device-old' });
    expect(await getDeviceToken()).toBe('device-new');
  });

  test('a refused sign-in keeps the device token it sent', async () => {
    api.route('POST', '/auth/login', { status: 401, body: { error: 'Invalid credentials.' } });
    await renderLogin();
    secureStoreItems.set(DEVICE_TOKEN_KEY, 'device-old');
    fillIn('9000000001', 'wrong');
    fireEvent.press(signInButton());

    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Sign In Failed', 'Invalid credentials.', undefined),
    );
    // A 401 must not wipe the stored token: the next attempt has to send it again.
    expect(await getDeviceToken()).toBe('device-old');
  });

  test.each([
    ['an identifier of blanks', '   ', 'secret1'],
    ['an empty password', '9000000001', ''],
  ])('%s is refused before anything is sent', async (_case, identifier, password) => {
    await renderLogin();
    fillIn(identifier, password);
    fireEvent.press(signInButton());

    // No waiting is needed: the check runs before the handler's first await, so the alert is there
    // as soon as the press returns.
    expect(alertSpy).toHaveBeenCalledWith(...REQUIRED, undefined);
    expect(api.calls).toHaveLength(0);
    expect(hapticSelection).not.toHaveBeenCalled();
    expect(screen.getByLabelText(IDENTIFIER).props.value).toBe(identifier);
  });

  // Each row gives a reply and the alert text it must lead to. The text comes from the error when
  // it has one; the TypeError with an empty message shows the screen's own fallback.
  test.each([
    [
      'wrong credentials',
      { status: 401, body: { error: 'Invalid credentials. Please check your username and password.' } },
      'Invalid credentials. Please check your username and password.',
    ],
    ['an error reply without text', { status: 500, text: '' }, 'HTTP 500'],
    ['a reply without a token', { body: { user: DEMO_MEMBER } }, 'Invalid server response.'],
    ['a reply without a user', { body: { token: 'tok-1' } }, 'Invalid server response.'],
    ['a transport failure without a message', new TypeError(''), 'Invalid mobile number, ID, or password.'],
  ])('%s: "Sign In Failed", still signed out, inputs kept', async (_case, reply, message) => {
    api.route('POST', '/auth/login', reply);
    const { app } = await renderLogin();
    fillIn(' 9000000001', 'pass word ');
    fireEvent.press(signInButton());

    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Sign In Failed', message, undefined));
    expect(hapticError).toHaveBeenCalledTimes(1);
    expect(hapticSuccess).not.toHaveBeenCalled();
    expect(app().token).toBeNull();
    expect(await getAuthToken()).toBeNull();
    // The leading blank is still there: trimming applies to what is sent, not to what the field
    // shows.
    expect(screen.getByLabelText(IDENTIFIER).props.value).toBe(' 9000000001');
    expect(screen.getByLabelText('Password').props.value).toBe('pass word ');
    expect(signInButton()).toBeEnabled();
  });

  test('the time-out shows its own text', async () => {
    // Fake timers let the limit pass at once. The finally block restores the real ones even when
    // an expectation fails, since later tests wait on real time.
    jest.useFakeTimers();
    try {
      api.hold('POST', '/auth/login');
      await renderLogin();
      fillIn('9000000001', 'secret1');
      fireEvent.press(signInButton());
      // The request goes once the device token has been read.
      await act(async () => {});
      // The wait before this is what gets the request under way; its time-out must then fire
      // within these 20,000 ms.
      await act(async () => {
        jest.advanceTimersByTime(20000);
      });
      expect(alertSpy).toHaveBeenCalledWith(
        'Sign In Failed',
        'Request timed out. Please check your network connection.',
        undefined,
      );
    } finally {
      jest.useRealTimers();
    }
  });

  // The held reply keeps the request open until the test resolves it, so the busy state can be
  // looked at for as long as needed.
  test('while the request runs the button is busy and a second press sends nothing', async () => {
    const held = api.hold('POST', '/auth/login');
    await renderLogin();
    fillIn('9000000001', 'secret1');
    fireEvent.press(signInButton());
    fireEvent.press(signInButton());

    // Still found by name although the spinner has replaced the text, because the name comes from
    // the accessibility label. The next line checks that the visible text is gone.
    expect(signInButton()).toBeDisabled();
    expect(screen.queryByText('Sign In Securely')).toBeNull();
    // Lets the pending promises run first; counting straight after the presses could miss a
    // request that had not gone out yet.
    await act(async () => {});
    expect(api.callsTo('POST', '/auth/login')).toHaveLength(1);

    await act(async () => held.resolve({ status: 401, body: { error: 'Nope' } }));
    expect(signInButton()).toBeEnabled();
    expect(screen.getByText('Sign In Securely')).toBeTruthy();
  });

  test('a temporary password is pointed out once, after the member data have loaded', async () => {
    api.route('POST', '/auth/login', { body: { token: 'tok-1', user: DEMO_MEMBER, isFirstLogin: true } });
    // Holding this reply separates two moments: the session exists and the name shows, but the
    // alert has to wait until the member data arrive.
    const me = api.hold('GET', '/auth/me');
    await renderLogin();
    fillIn('9000000010', 'Temp@123');
    fireEvent.press(signInButton());

    expect(await screen.findByText('Signed in as Ravi Kumar')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => me.resolve({ body: { ...DEMO_MEMBER } }));

    await waitFor(() => expect(alertTitles()).toEqual(['Temporary Password']));
    expect(alertSpy).toHaveBeenCalledWith(
      'Temporary Password',
      'Welcome! We recommend updating your password inside Profile → Settings → Change Password.',
      undefined,
    );
  });
});

describe('the rest of the screen', () => {
  test('the eye button shows and hides the password', async () => {
    await renderLogin();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('the language chip switches the keyed texts and leaves the fixed English ones', async () => {
    await renderLogin();
    // The chip is named after the language it switches to, so it reads 'తెలుగు' in English and
    // 'English' in Telugu.
    fireEvent.press(screen.getByRole('button', { name: 'తెలుగు' }));

    expect(await screen.findByText('Korvane యూత్ వెల్ఫేర్ అసోసియేషన్')).toBeTruthy();
    expect(screen.getByText('నమోదు సంఖ్య: 519/2025 • తెలంగాణ ప్రభుత్వం')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'సురక్షితంగా సైన్ ఇన్ చేయండి' })).toBeTruthy();
    expect(screen.getByText('పాస్‌వర్డ్ మర్చిపోయారా (OTP)?')).toBeTruthy();
    // These two are written into the screen in English and do not go through the translation
    // lookup.
    expect(screen.getByText('Welcome Back')).toBeTruthy();
    expect(screen.getByText('Need Help?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByText('Sign In Securely')).toBeTruthy();
  });

  test('"App Intro" shows the slides again', async () => {
    const { app } = await renderLogin();
    // Checked first, so that the true below can only come from the press.
    expect(app().showOnboarding).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'App Intro' }));
    expect(app().showOnboarding).toBe(true);
  });

  test.each([
    ['Forgot Password (OTP)?', 'Forgot password screen'],
    ['Need Help?', 'Support screen'],
  ])('"%s" leads on', async (link, target) => {
    await renderLogin();
    fireEvent.press(screen.getByRole('link', { name: link }));
    expect(await screen.findByText(target)).toBeTruthy();
  });
});
