import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import { initialStateFor, signedInLinking, isLaunch, useLaunched } from './linking';
import { MainTabs } from './MainTabs';
import { NAV_THEME, STACK_OPTIONS } from './navigation';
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

const SignedInStack = createNativeStackNavigator<RootStackParamList>();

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

/** Everything a signed-in member can reach, in a container of its own (keyed by the caller). */
export default function SignedInApp() {
  usePendingPaymentCheck();
  usePushNotifications();
  // The page's first stack opens at its address; later ones at Home, or at the screen a deep
  // link asked for before signing in.
  const [first] = useState(isLaunch);
  useLaunched();
  const [linking] = useState(signedInLinking);
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        onReady={openPendingPushTarget}
        theme={NAV_THEME}
        linking={linking}
        initialState={initialStateFor('signedIn', first)}
      >
        <SignedInNavigator />
      </NavigationContainer>
      <SideDrawer navigationRef={navigationRef} />
    </>
  );
}
