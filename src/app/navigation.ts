import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { COLORS } from '../core/theme';

export const STACK_OPTIONS: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'slide_from_right',
};

/**
 * The nested colors object is spread again because overriding it whole would drop the default
 * theme's other colours.
 */
export const NAV_THEME: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: COLORS.maroonDark, primary: COLORS.maroon },
};
