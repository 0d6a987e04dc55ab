import Ionicons from './Ionicons';
import { useEffect, useRef, type ComponentProps, type ReactNode, type RefObject } from 'react';
import {
  Image,
  Modal,
  Platform,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type ModalProps,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { IMAGES } from '../assets';
import { headingProps } from '../core/a11y';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, circle, font, outline } from '../core/theme';
import { useBackLayer } from '../platform/backLayers';
import { holdInert, useFocusTrap } from '../platform/focus';
import { Pressable } from '../platform/pressable';
import { AppRefreshControl } from '../platform/refreshControl';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The palette's `saffronDeep` under its older name, which the complaint status test still reads. */
export const SAFFRON_DEEP = COLORS.saffronDeep;

/**
 * How far header and tab bar texts follow the system text size: the bars have fixed heights,
 * so their texts stop growing here while body text grows freely.
 */
export const MAX_BAR_FONT_SCALE = 1.3;

/**
 * On the web a sheet is drawn in a portal on the body, outside the app's root, and Chromium
 * keeps reading the page behind an `aria-modal` dialog; so the root is hidden from assistive
 * technology and made inert until the last layer over it closes.
 */
function hideAppBehindSheet(): () => void {
  return holdInert(
    Platform.OS === 'web' && typeof document !== 'undefined' ? document.getElementById('root') : null,
  );
}

export type SheetProps = ModalProps & {
  /** Whether the browser's back closes it (`onRequestClose`); defaults to `visible`. */
  backOpen?: boolean;
  /** What takes focus on the web when it opens; else its first control. */
  initialFocus?: RefObject<unknown>;
};

/**
 * React Native's Modal, with the page behind it out of reach while it is open. On the web the
 * browser's back asks it to close, as the hardware back does on a phone, and Tab stays inside.
 * react-native-web's Modal already closes on Escape (`onRequestClose`) and gives focus back
 * to what opened it when it goes.
 */
export function Sheet({ backOpen, initialFocus, ...props }: SheetProps) {
  const open = props.visible !== false;
  // A sheet that slides out after closing (the drawer) lets the page go at the tap that closes
  // it, so a screen opened from it can take focus while it slides.
  const holding = backOpen ?? open;
  useEffect(() => (holding ? hideAppBehindSheet() : undefined), [holding]);
  const { onRequestClose } = props;
  useBackLayer(holding, () => onRequestClose?.({} as never));
  const dialog = useRef<View>(null);
  useFocusTrap(dialog, { active: holding, initialFocus });
  return <Modal {...props} ref={dialog as never} />;
}

/** The association's round logo in a gold ring. */
export function LogoBadge({ size = 34, style }: { size?: number; style?: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={IMAGES.logo_v2}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Korvane Youth Welfare Association logo"
      style={[styles.logo, circle(size), style]}
    />
  );
}

type IconButtonProps = {
  icon: IconName;
  /** What a screen reader says; the button shows no text of its own. */
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A round, translucent, icon-only button for dark bars. */
export function IconButton({
  icon,
  label,
  onPress,
  color = COLORS.surface,
  size = 40,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [styles.iconButton, circle(size), pressed && styles.pressed, style]}
    >
      <Ionicons name={icon} size={Math.round(size * 0.55)} color={color} />
    </Pressable>
  );
}

type CardProps = { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/** The white, bordered, lightly shadowed card the screens stack their sections in. */
export function Card({ children, style, testID }: CardProps) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A card's title, announced as a heading. */
export function Heading({ children }: { children: string }) {
  return (
    <Text style={styles.heading} {...headingProps(2)}>
      {children}
    </Text>
  );
}

/**
 * The maroon pull-to-refresh for a scroll view's `refreshControl`; it passes on whatever the
 * scroll view adds (the scroll view itself, as its child). On the web it is a Refresh button.
 */
export function PullToRefresh(props: RefreshControlProps) {
  return <AppRefreshControl {...props} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.surface,
    borderRadius: RADIUS['2xl'],
    ...outline(COLORS.border),
    padding: SPACE[3.5],
    ...SHADOWS.card,
  },
  heading: font(COLORS.text, FONT_SIZE.xl, '800'),
  logo: { borderWidth: 2, borderColor: COLORS.gold, backgroundColor: COLORS.surface },
  iconButton: { ...CENTRED, backgroundColor: 'rgba(255,255,255,0.14)' },
  pressed: { opacity: 0.7 },
});
