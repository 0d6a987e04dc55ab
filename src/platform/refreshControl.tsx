/*
 * Presets the colours of React Native's RefreshControl; the caller's props come last and can
 * replace them.
 */
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { COLORS } from '../core/theme';

/** The phone's pull-to-refresh, in maroon. */
export function AppRefreshControl(props: RefreshControlProps) {
  // iOS reads tintColor and Android reads colors, hence both.
  return <RefreshControl tintColor={COLORS.maroon} colors={[COLORS.maroon]} {...props} />;
}
