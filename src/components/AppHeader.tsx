/*
 * Draws the bar at the top of a screen: a back or menu button, an optional logo, the title, a pill
 * that switches language and an optional bell. The session supplies the unread count, the shell
 * the drawer action, and the language context both the current language and its setter; the props
 * decide which buttons show. Their presses pass through `tap`, which ticks before it acts. With
 * large text the same titles element moves from the middle of the row to its end, where it wraps
 * onto a line of its own.
 */
import Ionicons from './Ionicons';
import { useRef, type Ref } from 'react';
import { StyleSheet, Text, View, type TextProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLargeText } from './largeText';
import { IconButton, LogoBadge, MAX_BAR_FONT_SCALE } from './ui';
import { accessibleName, headingProps, langProps } from '../core/a11y';
import { useLanguage } from '../core/i18n';
import { useSession } from '../core/session';
import { useShellActions } from '../core/shell';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle, font, pad, row } from '../core/theme';
import { useScreenHeading } from '../platform/focus';
import { hapticSelection } from '../platform/haptics';
import { Pressable } from '../platform/pressable';

/** The unread badge's text: none for 0, the count up to 9, then "9+". */
export function badgeText(count: number): string | null {
  // NaN is not <= 0, so the finite check has to catch it; Infinity gives no badge either.
  if (!Number.isFinite(count) || count <= 0) return null;
  // Fractions round down, so 3.7 reads "3", but 9.5 is already over 9 and reads "9+".
  return count > 9 ? '9+' : String(Math.floor(count));
}

// The bar has a fixed height, so its texts follow the system text size only so far.
const BarText = (props: TextProps & { ref?: Ref<Text> }) => (
  <Text maxFontSizeMultiplier={MAX_BAR_FONT_SCALE} {...props} />
);

export type AppHeaderProps = {
  title: string;
  subtitle?: string;
  showBack?: boolean;
  /**
   * Runs only with `showBack`; without it the left button opens the drawer even if this is given.
   */
  onBack?: () => void;
  /**
   * Its presence is what draws the bell; without it the unread count shows nowhere in the bar.
   */
  onBellPress?: () => void;
  showBrandLogo?: boolean;
};

export function AppHeader({
  title,
  subtitle,
  showBack = false,
  onBack,
  onBellPress,
  showBrandLogo = false,
}: AppHeaderProps) {
  // The header only opens the drawer, so the drawer opening does not re-render it.
  const { openDrawer } = useShellActions();
  const { unreadAlertsCount } = useSession();
  const { lang, setLang } = useLanguage();
  // The bar runs under the status bar, so it carries the top inset itself.
  const insets = useSafeAreaInsets();
  // BarText passes the ref on with its other props, so this holds the title's Text for
  // `useScreenHeading`.
  const heading = useRef<Text>(null);
  useScreenHeading(heading);
  // Large text: the title takes a line of its own under the buttons, and the logo gives way.
  const large = useLargeText();

  // Every button ticks first.
  const tap = (run: () => void) => () => {
    hapticSelection();
    run();
  };
  // Anything but 'en' switches to 'en'. The pill shows the language a press leads to, not the
  // current one.
  const other = lang === 'en' ? 'te' : 'en';
  const otherName = lang === 'en' ? 'తెలుగు' : 'ENG';

  // One value feeds both the drawn badge and the bell's spoken name, so they agree: 12 unread
  // gives "9+" and "Open alerts, 9+ unread".
  const badge = onBellPress ? badgeText(unreadAlertsCount) : null;

  // Built once and placed in one of two spots below. In the large layout a spacer takes its place
  // in the row, keeping the pill and bell at the far end. An empty subtitle counts as none.
  const titles = (
    <View style={[styles.titles, large && styles.titlesLarge]}>
      <BarText
        ref={heading}
        style={styles.title}
        numberOfLines={large ? 3 : 1}
        ellipsizeMode="tail"
        {...headingProps(1)}
      >
        {title}
      </BarText>
      {subtitle ? (
        <BarText style={styles.subtitle} numberOfLines={large ? 2 : 1} ellipsizeMode="tail">
          {subtitle}
        </BarText>
      ) : null}
    </View>
  );

  return (
    <View
      style={[styles.bar, large && styles.barLarge, { paddingTop: insets.top + SPACE[2.5] }]}
      testID="app-header"
    >
      <IconButton
        icon={showBack ? 'arrow-back' : 'menu'}
        label={showBack ? 'Go back' : 'Open menu'}
        onPress={tap(showBack ? () => onBack?.() : openDrawer)}
      />
      {showBrandLogo && !large ? <LogoBadge size={34} style={styles.logo} /> : null}
      {large ? <View style={styles.spacer} /> : titles}
      <Pressable
        onPress={tap(() => void setLang(other))}
        accessibilityRole="button"
        accessibilityLabel={otherName}
        {...langProps(other)}
        accessibilityHint="Switches the app language"
        hitSlop={6}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      >
        <BarText style={styles.pillText}>{otherName}</BarText>
      </Pressable>
      {onBellPress ? (
        <Pressable
          onPress={tap(onBellPress)}
          accessibilityRole="button"
          accessibilityLabel={accessibleName('Open alerts', badge && `${badge} unread`)}
          hitSlop={4}
          style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
        >
          <Ionicons name="notifications-outline" size={22} color={COLORS.goldSoft} />
          {badge ? (
            <View style={styles.badge} testID="alerts-badge">
              <BarText style={styles.badgeText}>{badge}</BarText>
            </View>
          ) : null}
        </Pressable>
      ) : null}
      {large ? titles : null}
    </View>
  );
}

/**
 * `titlesLarge` follows `titles` in the style array, and its 100% basis overrides the one `flex:
 * 1` implies; with `flexWrap` on the bar, that pushes the titles onto their own line. The badge's
 * radius is half its height of 18, so one digit can sit in a circle while "9+" may widen it into a
 * pill.
 */
const styles = StyleSheet.create({
  bar: {
    ...row(),
    paddingHorizontal: SPACE[3],
    paddingBottom: SPACE[3],
    backgroundColor: COLORS.maroonDark,
    ...SHADOWS.card,
    zIndex: 1,
  },
  logo: { marginLeft: SPACE[2.5] },
  titles: { flex: 1, marginHorizontal: SPACE[2.5] },
  barLarge: { flexWrap: 'wrap', rowGap: SPACE[2], paddingHorizontal: SPACE[2] },
  spacer: { flex: 1 },
  titlesLarge: { flexBasis: '100%', marginHorizontal: SPACE[1] },
  title: font(COLORS.surface, FONT_SIZE['3xl'], '800'),
  subtitle: { ...font(COLORS.goldSoft, FONT_SIZE.sm, '600'), marginTop: SPACE[0.5] },
  pill: { ...pad(SPACE[2.5], SPACE[1.25]), borderRadius: RADIUS.xl, backgroundColor: COLORS.gold },
  pillText: font(COLORS.maroonDark, FONT_SIZE.sm, '800'),
  bell: { ...circle(40), marginLeft: SPACE[2], ...CENTRED, backgroundColor: 'rgba(255,255,255,0.14)' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: SPACE[1],
    borderRadius: 9,
    borderWidth: 2,
    borderColor: COLORS.maroonDark,
    backgroundColor: COLORS.saffronDeep,
    ...CENTRED,
  },
  badgeText: font(COLORS.surface, FONT_SIZE['3xs'], '800'),
  pressed: { opacity: 0.75 },
});
