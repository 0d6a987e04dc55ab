import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MainTabs } from './MainTabs';
import { navigationRef, type RootStackParamList, type SignedOutStackParamList } from './routes';
import { OnboardingSlides } from '../components/OnboardingSlides';
import { SideDrawer } from '../components/SideDrawer';
import { useApp } from '../core/session';
import { COLORS } from '../core/theme';
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { SettingsScreen } from '../screens/auth/SettingsScreen';
import { IdCardScreen } from '../screens/member/IdCardScreen';
import { SupportScreen } from '../screens/member/SupportScreen';
import { AutopayScreen } from '../screens/payments/AutopayScreen';
import { DonateScreen } from '../screens/payments/DonateScreen';
import { MonthlyPayScreen } from '../screens/payments/MonthlyPayScreen';
import { ReceiptsScreen } from '../screens/payments/ReceiptsScreen';
import { ComplaintsScreen } from '../screens/community/ComplaintsScreen';
import { ElectionsScreen } from '../screens/community/ElectionsScreen';

const SignedInStack = createNativeStackNavigator<RootStackParamList>();
const SignedOutStack = createNativeStackNavigator<SignedOutStackParamList>();

const STACK_OPTIONS: NativeStackNavigationOptions = { headerShown: false, animation: 'slide_from_right' };

const NAV_THEME: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: COLORS.maroonDark, primary: COLORS.maroon },
};

export function SplashView() {
  return (
    <View style={styles.splash} accessibilityLabel="Loading">
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={COLORS.gold} />
      <Text style={styles.splashText}>KORVANE YOUTH</Text>
    </View>
  );
}

function SignedInNavigator() {
  return (
    <SignedInStack.Navigator initialRouteName="MainTabs" screenOptions={STACK_OPTIONS}>
      <SignedInStack.Screen name="MainTabs" component={MainTabs} />
      <SignedInStack.Screen name="MonthlyPay" component={MonthlyPayScreen} />
      <SignedInStack.Screen name="Autopay" component={AutopayScreen} />
      <SignedInStack.Screen name="DonatePay" component={DonateScreen} />
      <SignedInStack.Screen name="Receipts" component={ReceiptsScreen} />
      <SignedInStack.Screen name="IdCard" component={IdCardScreen} />
      <SignedInStack.Screen name="Elections" component={ElectionsScreen} />
      <SignedInStack.Screen name="Complaints" component={ComplaintsScreen} />
      <SignedInStack.Screen name="Settings" component={SettingsScreen} />
      <SignedInStack.Screen name="Support" component={SupportScreen} />
    </SignedInStack.Navigator>
  );
}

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
  const { booting, showOnboarding, completeOnboarding, token, user } = useApp();

  if (booting) return <SplashView />;

  if (showOnboarding) {
    return (
      <View style={styles.fill}>
        <StatusBar style="light" />
        <OnboardingSlides onDone={() => void completeOnboarding()} />
      </View>
    );
  }

  const signedIn = Boolean(token && user);
  return (
    <View style={styles.stackRoot}>
      <StatusBar style="light" />
      {signedIn ? (
        <>
          <NavigationContainer key="signed-in" ref={navigationRef} theme={NAV_THEME}>
            <SignedInNavigator />
          </NavigationContainer>
          <SideDrawer navigationRef={navigationRef} />
        </>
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
  splash: { flex: 1, backgroundColor: COLORS.maroonDark, alignItems: 'center', justifyContent: 'center' },
  splashText: { color: COLORS.gold, marginTop: 16, fontSize: 18, fontWeight: '800', letterSpacing: 3 },
});
