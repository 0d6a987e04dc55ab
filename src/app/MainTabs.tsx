import Ionicons from '../components/Ionicons';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentProps, ReactElement } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabParamList } from './routes';
import { badgeText } from '../components/AppHeader';
import { MAX_BAR_FONT_SCALE } from '../components/ui';
import { accessibleName } from '../core/a11y';
import { useLanguage } from '../core/i18n';
import { useSession } from '../core/session';
import { COLORS, FONT_SIZE, SPACE } from '../core/theme';
import type { TranslationKey } from '../core/translations';
import { hapticSelection } from '../platform/haptics';
import { InactiveScreenGuard } from '../platform/inactiveScreen';
import { ActivitiesScreen } from '../screens/community/ActivitiesScreen';
import { FundsHubScreen } from '../screens/member/FundsHubScreen';
import { HomeScreen } from '../screens/member/HomeScreen';
import { NotificationsScreen } from '../screens/member/NotificationsScreen';
import { ProfileScreen } from '../screens/member/ProfileScreen';

type IconName = ComponentProps<typeof Ionicons>['name'];

const Tab = createBottomTabNavigator<MainTabParamList>();

/** Icon pairs (selected, not selected) per tab. */
const TAB_ICONS: Record<keyof MainTabParamList, [IconName, IconName]> = {
  HomeTab: ['home', 'home-outline'],
  FundsTab: ['wallet', 'wallet-outline'],
  ActivitiesTab: ['grid', 'grid-outline'],
  AlertsTab: ['notifications', 'notifications-outline'],
  ProfileTab: ['person', 'person-outline'],
};

function screenOptions(
  { route }: { route: { name: keyof MainTabParamList } },
  bottomInset: number,
  narrow: boolean,
): BottomTabNavigationOptions {
  const [selected, unselected] = TAB_ICONS[route.name];
  return {
    headerShown: false,
    // Under 320 px (200 % zoom) five labels get a few letters each and end in "…": the icons
    // stay, and each tab keeps its name for screen readers.
    tabBarShowLabel: !narrow,
    tabBarActiveTintColor: COLORS.maroon,
    tabBarInactiveTintColor: COLORS.textMuted,
    // The default bar is too short for a label under the icon: the heavy label was clipped.
    tabBarStyle: [styles.bar, { height: 62 + bottomInset, paddingBottom: Math.max(bottomInset, SPACE[1.5]) }],
    // The stock label takes no size cap, so the bar draws its own.
    tabBarLabel: ({ color, position, children }) => (
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={MAX_BAR_FONT_SCALE}
        style={[styles.label, position === 'beside-icon' && styles.labelBeside, { color }]}
      >
        {children}
      </Text>
    ),
    tabBarIcon: ({ focused, color, size }) => (
      <Ionicons name={focused ? selected : unselected} color={color} size={size} />
    ),
  };
}

const LISTENERS = { tabPress: () => hapticSelection() };

const guardInactive = ({ children }: { children: ReactElement }) => (
  <InactiveScreenGuard>{children}</InactiveScreenGuard>
);

export function MainTabs() {
  const { t } = useLanguage();
  const { unreadAlertsCount } = useSession();
  const insets = useSafeAreaInsets();
  const narrow = useWindowDimensions().width < 320;
  const badge = badgeText(unreadAlertsCount) ?? undefined;

  // Labels are read on every render, so a language switch relabels the bar in place. The name
  // is given on every platform: otherwise it is read from the icon glyph and the label, and a
  // drawn label loses the stock iOS name ("Home, tab, 1 of 5").
  const labelled = (key: TranslationKey, position: number, count?: string): BottomTabNavigationOptions => {
    const name = accessibleName(t(key), count && `${count} unread`);
    return {
      title: t(key),
      tabBarAccessibilityLabel: Platform.OS === 'ios' ? `${name}, tab, ${position} of 5` : name,
    };
  };

  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={(props) => screenOptions(props, insets.bottom, narrow)}
      screenListeners={LISTENERS}
      screenLayout={guardInactive}
    >
      <Tab.Screen name="HomeTab" component={HomeScreen} options={labelled('tabHome', 1)} />
      <Tab.Screen name="FundsTab" component={FundsHubScreen} options={labelled('tabFunds', 2)} />
      <Tab.Screen name="ActivitiesTab" component={ActivitiesScreen} options={labelled('tabActivities', 3)} />
      <Tab.Screen
        name="AlertsTab"
        component={NotificationsScreen}
        options={{
          ...labelled('tabAlerts', 4, badge),
          tabBarBadge: badge,
          tabBarBadgeStyle: styles.badge,
          // The stock badge takes no size cap, only on or off: at large system text it would
          // outgrow the bar, so it keeps its own size (the label draws itself, capped).
          tabBarAllowFontScaling: false,
        }}
      />
      <Tab.Screen name="ProfileTab" component={ProfileScreen} options={labelled('tabProfile', 5)} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: COLORS.surface,
    borderTopColor: COLORS.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // Telugu conjuncts reach well below the baseline; the line must leave them room.
  label: { fontSize: FONT_SIZE.xs, fontWeight: '800', lineHeight: 17, textAlign: 'center' },
  labelBeside: { marginStart: SPACE[1.25], lineHeight: 24 },
  // The stock badge red is too light behind white digits.
  badge: { backgroundColor: COLORS.danger, color: COLORS.surface },
});
