import Ionicons from '../components/Ionicons';
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { ComponentProps, ComponentType, ReactElement } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MainTabParamList } from './routes';
import { badgeText } from '../components/AppHeader';
import { MAX_BAR_FONT_SCALE } from '../components/ui';
import { accessibleName } from '../core/a11y';
import { useLanguage } from '../core/i18n';
import { useSession } from '../core/session';
import { COLORS, FONT_SIZE, SPACE } from '../core/theme';
import { hapticSelection } from '../platform/haptics';
import { InactiveScreenGuard } from '../platform/inactiveScreen';
import { ActivitiesScreen } from '../screens/community/ActivitiesScreen';
import { FundsHubScreen } from '../screens/member/FundsHubScreen';
import { HomeScreen } from '../screens/member/HomeScreen';
import { NotificationsScreen } from '../screens/member/NotificationsScreen';
import { ProfileScreen } from '../screens/member/ProfileScreen';

type IconName = ComponentProps<typeof Ionicons>['name'];

const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * The tabs in order (the first opens first): name, screen, label, and the icon when selected
 * (its "-outline" when not).
 */
const TABS = [
  ['HomeTab', HomeScreen, 'tabHome', 'home'],
  ['FundsTab', FundsHubScreen, 'tabFunds', 'wallet'],
  ['ActivitiesTab', ActivitiesScreen, 'tabActivities', 'grid'],
  ['AlertsTab', NotificationsScreen, 'tabAlerts', 'notifications'],
  ['ProfileTab', ProfileScreen, 'tabProfile', 'person'],
] as const;

function screenOptions(bottomInset: number, narrow: boolean): BottomTabNavigationOptions {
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
  return (
    <Tab.Navigator
      screenOptions={screenOptions(insets.bottom, narrow)}
      screenListeners={LISTENERS}
      screenLayout={guardInactive}
    >
      {TABS.map(([name, component, key, icon], i) => {
        const count = name === 'AlertsTab' ? badge : undefined;
        const label = accessibleName(t(key), count && `${count} unread`);
        const options: BottomTabNavigationOptions = {
          title: t(key),
          tabBarAccessibilityLabel: Platform.OS === 'ios' ? `${label}, tab, ${i + 1} of 5` : label,
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons name={focused ? icon : (`${icon}-outline` as IconName)} color={color} size={size} />
          ),
        };
        if (name === 'AlertsTab') {
          options.tabBarBadge = badge;
          options.tabBarBadgeStyle = styles.badge;
          // The stock badge takes no size cap, only on or off: at large system text it would
          // outgrow the bar, so it keeps its own size (the label draws itself, capped).
          options.tabBarAllowFontScaling = false;
        }
        return (
          <Tab.Screen
            key={name}
            name={name}
            component={component as ComponentType<object>}
            options={options}
          />
        );
      })}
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
