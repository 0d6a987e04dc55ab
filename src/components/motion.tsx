import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLORS, RADIUS } from '../core/theme';
import { hapticSelection } from '../platform/haptics';
import { Pressable } from '../platform/pressable';

// The browser has no native animation module; asking for it there only prints a warning.
const nativeDriver = () => Platform.OS !== 'web';

/** A timed move of `value` to `to` (the stock ease-in-out unless `easing` is given). */
export function timeTo(value: Animated.Value, to: number, duration: number, easing?: (t: number) => number) {
  return Animated.timing(value, { toValue: to, duration, easing, useNativeDriver: nativeDriver() });
}

/** A spring of `value` to `to`. */
export function springTo(value: Animated.Value, to: number, speed: number, bounciness: number) {
  return Animated.spring(value, { toValue: to, speed, bounciness, useNativeDriver: nativeDriver() });
}

const easeOutCubic = Easing.out(Easing.cubic);

/** Starts an animation; returns what stops it, for an effect's clean-up. */
function run(animation: Animated.CompositeAnimation) {
  animation.start();
  return () => animation.stop();
}

/**
 * The cap keeps cards far down a long list from waiting ever longer: index 7 waits 385 ms, and
 * from 8 on it is 440 ms.
 */
const STAGGER_STEP_MS = 55;
const STAGGER_MAX_INDEX = 8;

/** How long a card waits before its entrance: min(index, 8) × 55 ms. */
export function staggerDelay(index: unknown): number {
  // Fractions round down and negatives count as 0, so 2.7 waits 110 ms.
  const n = typeof index === 'number' && Number.isFinite(index) ? Math.max(0, Math.floor(index)) : 0;
  return Math.min(n, STAGGER_MAX_INDEX) * STAGGER_STEP_MS;
}

/** The bar's fill in percent: numbers and numeric texts, clamped to 0..100; anything else is 0. */
export function progressTarget(progress: unknown): number {
  // NaN marks "no usable number" until the check below; Infinity gets past that check and ends as
  // 100.
  let value = NaN;
  if (typeof progress === 'number') value = progress;
  else if (typeof progress === 'string' && progress.trim() !== '') value = Number(progress.trim());
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

// One value per mounted block, created on first render and kept for the block's life.
function useAnimatedNumber(initial: number): Animated.Value {
  // The initial value is read on the first render only. The same object comes back on later
  // renders, so listing it as an effect dependency never restarts an animation.
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

/**
 * A caller's style is applied after the block's own, so passing `opacity` or `transform` replaces
 * the animated one.
 */
type Wrapped = { style?: StyleProp<ViewStyle>; children?: ReactNode };

export function StaggerCard({ index = 0, style, children }: Wrapped & { index?: number }) {
  const opacity = useAnimatedNumber(0);
  const translateY = useAnimatedNumber(16);
  const scale = useAnimatedNumber(0.97);

  // A re-run after an index change continues from the values already reached.
  useEffect(
    () =>
      run(
        Animated.sequence([
          Animated.delay(staggerDelay(index)),
          Animated.parallel([
            timeTo(opacity, 1, 340, easeOutCubic),
            springTo(translateY, 0, 16, 5),
            springTo(scale, 1, 18, 4),
          ]),
        ]),
      ),
    [index, opacity, translateY, scale],
  );

  return (
    <Animated.View style={[{ opacity, transform: [{ translateY }, { scale }] }, style]}>
      {children}
    </Animated.View>
  );
}

export function AnimatedScreenWrap({ style, children }: Wrapped) {
  const opacity = useAnimatedNumber(0);
  const translateY = useAnimatedNumber(10);

  useEffect(
    () =>
      run(
        Animated.parallel([
          timeTo(opacity, 1, 240, Easing.out(Easing.quad)),
          timeTo(translateY, 0, 240, easeOutCubic),
        ]),
      ),
    [opacity, translateY],
  );

  return (
    <Animated.View style={[styles.fill, { opacity, transform: [{ translateY }] }, style]}>
      {children}
    </Animated.View>
  );
}

/**
 * Created once at module level; doing this during render would give a new component type each time
 * and remount the pressable.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

type BouncyProps = Wrapped & {
  onPress?: () => void;
  disabled?: boolean;
  haptic?: boolean;
  accessibilityLabel?: string;
  accessibilityRole?: AccessibilityRole;
};

export function BouncyPressable({
  onPress,
  disabled = false,
  haptic = true,
  style,
  children,
  accessibilityLabel,
  accessibilityRole = 'button',
}: BouncyProps) {
  const scale = useAnimatedNumber(1);

  const handlePressIn = () => {
    if (!disabled) springTo(scale, 0.96, 38, 4).start();
  };
  const handlePressOut = () => springTo(scale, 1, 28, 6).start();
  const handlePress = () => {
    if (disabled) return;
    if (haptic) hapticSelection();
    onPress?.();
  };

  // Disabled while held down: the finger-up never arrives, so let go of the shrink here.
  useEffect(() => {
    if (disabled) springTo(scale, 1, 28, 6).start();
  }, [disabled, scale]);

  return (
    <AnimatedPressable
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      onPress={handlePress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={[{ transform: [{ scale }] }, style]}
    >
      {children}
    </AnimatedPressable>
  );
}

type ProgressProps = {
  progress?: unknown;
  color?: string;
  trackColor?: string;
  height?: number;
  style?: StyleProp<ViewStyle>;
  /** What the bar measures, for screen readers ("Temple fund collected"). */
  accessibilityLabel?: string;
};

export function AnimatedProgressBar({
  progress,
  color = COLORS.saffron,
  trackColor = COLORS.border,
  height = 7,
  style,
  accessibilityLabel = 'Progress',
}: ProgressProps) {
  const target = progressTarget(progress);
  const fill = useAnimatedNumber(0);

  // Width changes layout, which the native driver cannot animate.
  useEffect(
    () =>
      run(
        Animated.timing(fill, {
          toValue: target,
          duration: 650,
          easing: easeOutCubic,
          useNativeDriver: false,
        }),
      ),
    [target, fill],
  );

  const width = fill.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'], extrapolate: 'clamp' });
  const rounded = { height, borderRadius: height / 2 };

  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(target) }}
      style={[styles.track, rounded, { backgroundColor: trackColor }, style]}
    >
      <Animated.View style={[rounded, { width, backgroundColor: color }]} />
    </Animated.View>
  );
}

export function ShimmerSkeleton({ height = 74, style }: { height?: number; style?: StyleProp<ViewStyle> }) {
  const opacity = useAnimatedNumber(0.45);

  // The stock easing: in and out.
  useEffect(
    () => run(Animated.loop(Animated.sequence([timeTo(opacity, 0.9, 750), timeTo(opacity, 0.45, 750)]))),
    [opacity],
  );

  return <Animated.View style={[styles.skeleton, { height, opacity }, style]} />;
}

/**
 * The track's hidden overflow clips the fill to the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  track: { width: '100%', overflow: 'hidden' },
  skeleton: { borderRadius: RADIUS.xl, backgroundColor: COLORS.border },
});
