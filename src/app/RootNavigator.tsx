import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { STACK_OPTIONS, useStackContainer } from './linking';
import type { SignedOutStackParamList } from './routes';
import { ForgotPasswordScreen, preloadDeferred, SignedInApp, SupportScreen } from './deferred';
import { SplashView } from './SplashView';
import { OnboardingSlides } from '../components/OnboardingSlides';
import { useSession } from '../core/session';
import { useOnboardingShown, useShellActions } from '../core/shell';
import { COLORS } from '../core/theme';
import { releaseLaunchScreen } from '../platform/launchScreen';
import { StatusBar } from '../platform/statusBar';
import { LoginScreen } from '../screens/auth/LoginScreen';

const SignedOutStack = createNativeStackNavigator<SignedOutStackParamList>();

// How long the first screen has to itself before the other screens are fetched.
const PRELOAD_DELAY_MS = 1500;

function SignedOutNavigator() {
  return (
    <SignedOutStack.Navigator screenOptions={STACK_OPTIONS}>
      <SignedOutStack.Screen name="Login" component={LoginScreen} />
      <SignedOutStack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <SignedOutStack.Screen name="Support" component={SupportScreen} />
    </SignedOutStack.Navigator>
  );
}

/** The signed-out stack in a container of its own, with its web addresses. */
function SignedOutApp() {
  // Only the page's first stack follows the address it was opened at (and keeps a deep link to a
  // signed-in screen for after signing in); a sign-out lands on the sign-in page.
  return (
    <NavigationContainer {...useStackContainer('signedOut')}>
      <SignedOutNavigator />
    </NavigationContainer>
  );
}

/**
 * Splash, slides or one of the two stacks. Each stack gets its own keyed container, so a switch
 * starts afresh at the stack's first route (the page's first stack at its address instead).
 */
export function RootNavigator() {
  const { booting, token, user } = useSession();
  const showOnboarding = useOnboardingShown();
  const { completeOnboarding } = useShellActions();

  useEffect(() => {
    if (booting) return;
    releaseLaunchScreen();
    const timer = setTimeout(preloadDeferred, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [booting]);

  if (booting) return <SplashView />;

  // The slides bring their own background; the stacks sit on the maroon.
  return (
    <View style={showOnboarding ? styles.fill : styles.stackRoot}>
      <StatusBar style="light" />
      {showOnboarding ? (
        <OnboardingSlides onDone={() => void completeOnboarding()} />
      ) : token && user ? (
        <SignedInApp key="signed-in" />
      ) : (
        <SignedOutApp key="signed-out" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stackRoot: { flex: 1, backgroundColor: COLORS.maroonDark },
});
