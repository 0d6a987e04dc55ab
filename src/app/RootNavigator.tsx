/*
 * Chooses what the app shows from session and shell state, in a fixed order: splash while booting,
 * then onboarding slides, then the signed-in app or the signed-out stack. No branch navigates to
 * another; a change in that state re-renders the root and swaps the tree. Once booting ends, a
 * timer also starts the preload of the deferred screens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { NAV_THEME, STACK_OPTIONS } from './navigation';
import type { SignedOutStackParamList } from './routes';
import { ForgotPasswordScreen, preloadDeferred, SignedInApp, SupportScreen } from './deferred';
import { SplashView } from './SplashView';
import { OnboardingSlides } from '../components/OnboardingSlides';
import { useSession } from '../core/session';
import { useOnboardingShown, useShellActions } from '../core/shell';
import { COLORS } from '../core/theme';
import { LoginScreen } from '../screens/auth/LoginScreen';

export { SplashView } from './SplashView';

const SignedOutStack = createNativeStackNavigator<SignedOutStackParamList>();

// How long the first screen has to itself before the other screens are fetched.
const PRELOAD_DELAY_MS = 1500;

function SignedOutNavigator() {
  return (
    <SignedOutStack.Navigator initialRouteName="Login" screenOptions={STACK_OPTIONS}>
      <SignedOutStack.Screen name="Login" component={LoginScreen} />
      <SignedOutStack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <SignedOutStack.Screen name="Support" component={SupportScreen} />
    </SignedOutStack.Navigator>
  );
}

/**
 * Splash, slides or one of the two stacks. Each stack gets its own keyed container and no
 * `linking`, so a switch starts with empty history and the browser keeps none to go back to.
 */
export function RootNavigator() {
  const { booting, token, user } = useSession();
  const showOnboarding = useOnboardingShown();
  const { completeOnboarding } = useShellActions();

  useEffect(() => {
    // No timer is set while booting. The effect runs again when booting turns false, so the delay
    // counts from that moment.
    if (booting) return;
    const timer = setTimeout(preloadDeferred, PRELOAD_DELAY_MS);
    // Unmounting within the delay, or booting turning true again, cancels the pending preload.
    return () => clearTimeout(timer);
  }, [booting]);

  // The early returns must stay below the hooks, so that the same hooks run in the same order on
  // each render.
  if (booting) return <SplashView />;

  if (showOnboarding) {
    return (
      <View style={styles.fill}>
        <StatusBar style="light" />
        <OnboardingSlides onDone={() => void completeOnboarding()} />
      </View>
    );
  }

  // Both values are needed: a token whose user is still null keeps the signed-out stack.
  const signedIn = Boolean(token && user);
  return (
    <View style={styles.stackRoot}>
      <StatusBar style="light" />
      {signedIn ? (
        <SignedInApp key="signed-in" />
      ) : (
        <NavigationContainer key="signed-out" theme={NAV_THEME}>
          <SignedOutNavigator />
        </NavigationContainer>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stackRoot: { flex: 1, backgroundColor: COLORS.maroonDark },
});
