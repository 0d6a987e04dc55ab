import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { STACK_OPTIONS, useStackContainer } from './linking';
import { MainTabs } from './MainTabs';
import { openPendingPushTarget, usePushNotifications } from './pushNotifications';
import { navigationRef, type RootStackParamList } from './routes';
import { SideDrawer } from './SideDrawer';
import { SettingsScreen } from '../screens/auth/SettingsScreen';
import { ComplaintsScreen } from '../screens/community/ComplaintsScreen';
import { ElectionsScreen } from '../screens/community/ElectionsScreen';
import { IdCardScreen } from '../screens/member/IdCardScreen';
import { SupportScreen } from '../screens/member/SupportScreen';
import { AutopayScreen } from '../screens/payments/AutopayScreen';
import { DonateScreen } from '../screens/payments/DonateScreen';
import { MonthlyPayScreen } from '../screens/payments/MonthlyPayScreen';
import { usePendingPaymentCheck } from '../screens/payments/pendingPayment';
import { ReceiptsScreen } from '../screens/payments/ReceiptsScreen';

/**
 * Typed by RootStackParamList, so a screen name below that is not a key of that type does not
 * compile.
 */
const SignedInStack = createNativeStackNavigator<RootStackParamList>();

// In the stack's order; the first is where it opens.
const SCREENS = {
  MainTabs,
  MonthlyPay: MonthlyPayScreen,
  Autopay: AutopayScreen,
  DonatePay: DonateScreen,
  Receipts: ReceiptsScreen,
  IdCard: IdCardScreen,
  Elections: ElectionsScreen,
  Complaints: ComplaintsScreen,
  Settings: SettingsScreen,
  Support: SupportScreen,
};

function SignedInNavigator() {
  return (
    <SignedInStack.Navigator screenOptions={STACK_OPTIONS}>
      {Object.entries(SCREENS).map(([name, component]) => (
        <SignedInStack.Screen
          key={name}
          name={name as keyof RootStackParamList}
          component={component as ComponentType<object>}
        />
      ))}
    </SignedInStack.Navigator>
  );
}

/** Everything a signed-in member can reach, in a container of its own (keyed by the caller). */
export default function SignedInApp() {
  usePendingPaymentCheck();
  usePushNotifications();
  // The page's first stack opens at its address; later ones at Home, or at the screen a deep
  // link asked for before signing in.
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        onReady={openPendingPushTarget}
        {...useStackContainer('signedIn')}
      >
        <SignedInNavigator />
      </NavigationContainer>
      <SideDrawer navigationRef={navigationRef} />
    </>
  );
}
