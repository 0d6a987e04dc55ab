/*
 * Shows the introductory slides in a sideways pager, with Skip, progress dots and a button that
 * moves on or finishes. The scroll position drives everything: it feeds an animated value that
 * moves the dots and fades the slides, and a slide index that picks the background, the button's
 * label and whether Skip is drawn. The buttons never set that index; Next only scrolls, and the
 * index follows. The sizing and paging sums are plain functions outside the component, so they can
 * be checked without rendering.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  Animated,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LogoBadge } from './ui';
import { IMAGES } from '../assets';
import { useLargeText, useLineLimit } from './largeText';
import { headingProps } from '../core/a11y';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, pad, row } from '../core/theme';
import { hapticSelection } from '../platform/haptics';
import { Pressable } from '../platform/pressable';

type Slide = {
  badge: string;
  title: string;
  subtitle: string;
  description: string;
  /**
   * Each line also serves as its React key, so the three must differ within a slide.
   */
  highlights: [string, string, string];
  image: ImageSourcePropType;
  /**
   * The gradient behind the whole screen while this slide is current, under the top bar and footer
   * too, so their light text has to stay readable on all three.
   */
  colors: [string, string, string];
};

/**
 * Array order is page order. Pages, dots and LAST are derived from this list, so a slide can be
 * added or removed here alone, as long as one remains: the component reads the current slide's
 * colours without a check.
 */
export const SLIDES: Slide[] = [
  {
    badge: 'GOVT. REGD. NO: 519/2025 • VELMORA',
    title: 'Our Association',
    subtitle: 'Korvane Youth Welfare Association',
    description:
      'Uniting the youth across Velmora, Telangana, for organised community service, disciplined leadership and fully transparent public welfare.',
    highlights: [
      'Verified Public Funds & Live Ledger',
      'Youth Development & Community Initiatives',
      'Registered Under Telangana Societies Act',
    ],
    image: IMAGES.hero_portrait,
    colors: ['#2D0406', COLORS.maroon, '#C2410C'],
  },
  {
    badge: 'MEMBER WELFARE & SEVA',
    title: 'Member Welfare',
    subtitle: '24/7 Rakta Datha & Family Protection',
    description:
      'Instant access to verified blood donors, hospital relief without deductions through the Duverivoradiv scheme, and member protection welfare pools.',
    highlights: [
      'Instant Blood Donor Directory & SOS',
      '100% Direct-to-Hospital Medical Support',
      'Member Emergency & Welfare Tracking',
    ],
    image: IMAGES.activity_blood,
    colors: [COLORS.navyDark, COLORS.navy, '#991B1B'],
  },
  {
    badge: 'DIGITAL ASSOCIATION • v4.0',
    title: 'Digital Association',
    subtitle: 'Contributions, AutoPay & PDF Receipts',
    description:
      'Monthly dues, UPI autopay mandates, packages, signed appointment letters and official PDF receipts, managed securely inside one app.',
    highlights: [
      'In-App Razorpay UPI Checkout & AutoPay',
      'Official Appointment Letter & Receipt PDFs',
      'English & తెలుగు Bilingual Experience',
    ],
    image: IMAGES.about_volunteers,
    colors: [COLORS.text, '#1E3A5F', '#047857'],
  },
];

/**
 * An index, not a count: 2 for three slides.
 */
const LAST = SLIDES.length - 1;
const DARK_BROWN = '#431407';

/**
 * Taken off both sides of the window to get the picture's width as well as used as the slide's
 * padding, so a 390-point window leaves 350 for the card.
 */
const SLIDE_PADDING = 20;
// Large text: narrower margins and a smaller title, so "Association" fits a 180 px window.
const SLIDE_PADDING_LARGE = SPACE[3];

/** The picture card: 34 % of the window's height, never taller than 275 points. */
export function pictureCardHeight(windowHeight: number): number {
  // A window 800 high gives 272; one 900 high would give 306 and is held to 275. The cap takes
  // over at a height of about 809.
  return Math.min(windowHeight * 0.34, 275);
}

/** The slides' pictures are drawn 900 × 600. */
const PICTURE_ASPECT = 3 / 2;

/**
 * Where a picture of `aspect` (width / height) sits so that it covers a box of `boxWidth` ×
 * `boxHeight`, centred, keeping its own proportions (the box clips what lies outside). The
 * picture keeps its shape on the page, so the browser never scales it out of proportion.
 */
export function coverBox(boxWidth: number, boxHeight: number, aspect: number) {
  // Written as a negated test so that NaN, which fails every comparison, also stops here instead
  // of reaching the sums below. A window width of 0 less two margins of 20 gives -40, which is
  // returned as 0 because a size cannot be negative.
  if (!(boxWidth > 0 && boxHeight > 0 && aspect > 0)) {
    return { left: 0, top: 0, width: Math.max(0, boxWidth), height: Math.max(0, boxHeight) };
  }
  // Takes the larger of the box's width and the width the picture needs to fill the height. For a
  // box of 350 × 272 and an aspect of 1.5 that is 408, so the sides are cut; for 800 × 275 it is
  // 800, since 412.5 would leave gaps at the sides.
  const width = Math.max(boxWidth, boxHeight * aspect);
  // Derived from the width, so the proportions hold; it cannot fall below the box's height,
  // because the width is at least boxHeight * aspect.
  const height = width / aspect;
  // Half of the excess goes to each side, so the offsets are zero or negative: 408 in a box of 350
  // gives left = -29, and 533.3 in a box of 275 gives top = -129.2.
  return { left: (boxWidth - width) / 2, top: (boxHeight - height) / 2, width, height };
}

/**
 * The first slide that covers at least half of the screen at this scroll offset. Slide i covers
 * half or more while the offset is at most half a width past its start, so a tie stays on i.
 */
export function currentSlideAt(offsetX: number, slideWidth: number): number {
  // A width of 0 would make the division give NaN or Infinity, which is no index into SLIDES; the
  // first slide is used instead.
  if (!(slideWidth > 0) || !Number.isFinite(offsetX)) return 0;
  const position = offsetX / slideWidth;
  const first = Math.floor(position);
  // With slides 400 wide, an offset of 600 is position 1.5 and stays on slide 1, while 601 moves
  // to slide 2. Math.round would already give 2 at 600.
  const index = position - first <= 0.5 ? first : first + 1;
  // A pager that bounces can report offsets beyond either end: at width 400, -250 works out as -1
  // and 1020 as 3, and they become 0 and 2.
  return Math.min(LAST, Math.max(0, index));
}

/**
 * onDone is called by Skip and by the button on the last slide alike, and is not told which.
 * Nothing here records that the slides were seen; that is left to the caller.
 */
export function OnboardingSlides({ onDone }: { onDone: () => void }) {
  const lines = useLineLimit();
  const large = useLargeText();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  // Large text: each slide held to the pager's height, so its own scroll view scrolls what
  // does not fit rather than the pager cutting it off.
  const [pagerHeight, setPagerHeight] = useState<number | undefined>(undefined);
  // Held in state to keep one value for the component's whole life. A new one made on each render
  // would start at 0 again, and the dots and fades would lose their place whenever the index
  // changed.
  const [scrollX] = useState(() => new Animated.Value(0));
  const pager = useRef<ScrollView>(null);

  // Runs for each scroll event, but setting the same index again changes nothing, so the screen is
  // redrawn for a new slide only when it passes the halfway point, even in the middle of a swipe.
  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setIndex(currentSlideAt(event.nativeEvent.contentOffset.x, width));
  };

  // The dots animate their width, a layout property the native driver cannot move, so the
  // scroll position is tracked on the JS side; three slides keep that cheap.
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
    useNativeDriver: false,
    listener: handleScroll,
  });

  const handleNext = () => {
    hapticSelection();
    // Only scrolls; handleScroll changes the index on the way. A second press before the halfway
    // point therefore aims at the same slide: from slide 0 both presses scroll to 1 * width, and
    // no slide is skipped.
    if (index < LAST) pager.current?.scrollTo({ x: (index + 1) * width, animated: true });
    else onDone();
  };

  // d = distance from the scroll position in slide widths, clamped at 1.
  const around = (i: number, near: number, far: number) =>
    scrollX.interpolate({
      inputRange: [(i - 1) * width, i * width, (i + 1) * width],
      outputRange: [far, near, far],
      extrapolate: 'clamp',
    });

  const cardHeight = pictureCardHeight(height);
  const padding = large ? SLIDE_PADDING_LARGE : SLIDE_PADDING;
  // The width must be the space the card really gets, the window less the same padding the slide's
  // body uses, or the picture would not cover the card or would sit off centre.
  const picture = coverBox(width - 2 * padding, cardHeight, PICTURE_ASPECT);
  // Always found, because currentSlideAt keeps the index between 0 and LAST.
  const slide = SLIDES[index];

  // The insets are added as padding on the gradient itself, so its colour reaches the screen's
  // edges while the controls stay clear of them. Halfway between two slides each has opacity 0.7
  // and scale 0.95, and both their dots are 17 wide. On the last slide an empty box with Skip's
  // size takes its place, so the top bar keeps its height.
  return (
    <LinearGradient
      colors={slide.colors}
      style={[styles.fill, { paddingTop: insets.top + SPACE[2], paddingBottom: insets.bottom + SPACE[3] }]}
      testID="onboarding-background"
    >
      <View style={[styles.bar, styles.topRow, large && styles.topRowLarge]}>
        <View style={styles.brand}>
          <LogoBadge size={32} />
          <Text style={[styles.brandText, large && styles.shrink]}>KORVANE • v4.0</Text>
        </View>
        {index < LAST ? (
          <Pressable
            onPress={onDone}
            accessibilityRole="button"
            accessibilityLabel="Skip"
            hitSlop={8}
            style={({ pressed }) => [styles.skip, styles.skipPill, pressed && styles.pressed]}
          >
            <Text style={styles.skipText}>Skip</Text>
          </Pressable>
        ) : (
          <View style={styles.skip} />
        )}
      </View>

      <Animated.ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        // Lets a keyboard reach the pager and page it with the arrow keys.
        focusable
        style={styles.fill}
        onLayout={large ? (e) => setPagerHeight(e.nativeEvent.layout.height) : undefined}
        testID="onboarding-pager"
      >
        {SLIDES.map((item, i) => (
          <Animated.View
            key={i}
            testID={`slide${i + 1}`}
            style={{
              width,
              height: large ? pagerHeight : undefined,
              opacity: around(i, 1, 0.4),
              transform: [{ scale: around(i, 1, 0.9) }],
            }}
          >
            <ScrollView
              contentContainerStyle={[styles.slideBody, { paddingHorizontal: padding }]}
              showsVerticalScrollIndicator={false}
              // It scrolls only at large text, and then a keyboard must reach it to scroll it.
              focusable={large || undefined}
            >
              <View style={[styles.card, { height: cardHeight }]} testID={`slide${i + 1}-card`}>
                <Image source={item.image} style={[styles.picture, picture]} />
                <LinearGradient colors={['transparent', 'rgba(15,23,42,0.88)']} style={styles.cardShade}>
                  <View style={styles.badge}>
                    <Text style={styles.badgeText} numberOfLines={lines(1)}>
                      {item.badge}
                    </Text>
                  </View>
                  <Text style={styles.subtitle} numberOfLines={lines(2)}>
                    {item.subtitle}
                  </Text>
                </LinearGradient>
              </View>
              <Text style={[styles.title, large && styles.titleLarge]} {...headingProps(1)}>
                {item.title}
              </Text>
              <Text style={styles.description}>{item.description}</Text>
              <View style={styles.highlights}>
                {item.highlights.map((line) => (
                  <View key={line} style={styles.highlightRow}>
                    <View style={styles.highlightDot} />
                    <Text style={styles.highlightText}>{line}</Text>
                  </View>
                ))}
              </View>
            </ScrollView>
          </Animated.View>
        ))}
      </Animated.ScrollView>

      <View style={[styles.bar, styles.footer]}>
        <View style={styles.dots}>
          {SLIDES.map((_, i) => (
            <Animated.View
              key={i}
              testID={`dot-${i}`}
              style={[styles.dot, { width: around(i, 26, 8), opacity: around(i, 1, 0.4) }]}
            />
          ))}
        </View>
        <Pressable
          onPress={handleNext}
          accessibilityRole="button"
          style={({ pressed }) => [styles.next, pressed && styles.pressed]}
        >
          <Text style={styles.nextText}>{index < LAST ? 'Next →' : 'Get Started →'}</Text>
        </Pressable>
      </View>
    </LinearGradient>
  );
}

/**
 * The card's hidden overflow is what crops the picture, which is placed absolutely by the offsets
 * from coverBox and is usually larger than the card. In cardShade the top padding wins over the
 * general one, as React Native lets the more specific property decide; the extra room lets the
 * shade fade in above the badge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { ...row(), justifyContent: 'space-between', paddingHorizontal: SPACE[5] },
  topRow: { paddingBottom: SPACE[2] },
  // Large text: the name wraps beside the logo and Skip moves to a line of its own.
  topRowLarge: { flexWrap: 'wrap', rowGap: SPACE[2] },
  brand: { ...row(), flexShrink: 1 },
  shrink: { flexShrink: 1 },
  brandText: { marginLeft: SPACE[2.5], ...font(COLORS.goldSoft, FONT_SIZE.md, '800'), letterSpacing: 1.5 },
  skip: { minWidth: 64, height: 32, paddingHorizontal: SPACE[4], borderRadius: RADIUS['2xl'], ...CENTRED },
  skipPill: { backgroundColor: 'rgba(255,255,255,0.18)' },
  skipText: font(COLORS.surface, FONT_SIZE.md, '700'),
  slideBody: { paddingTop: SPACE[2], paddingBottom: SPACE[3] },
  card: { borderRadius: RADIUS['5xl'], overflow: 'hidden', backgroundColor: COLORS.navyDark },
  picture: { position: 'absolute' },
  cardShade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: SPACE[12],
    padding: SPACE[3.5],
  },
  badge: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    ...pad(SPACE[2.5], SPACE[1]),
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.saffronDeep,
  },
  badgeText: { ...font(COLORS.surface, FONT_SIZE['2xs'], '800'), letterSpacing: 0.8 },
  subtitle: { marginTop: SPACE[2], ...font(COLORS.goldSoft, FONT_SIZE.xl, '700') },
  title: { marginTop: SPACE[4.5], ...font(COLORS.surface, FONT_SIZE['9xl'], '900') },
  titleLarge: { fontSize: FONT_SIZE['7xl'] },
  description: { marginTop: SPACE[2], ...font(COLORS.border, FONT_SIZE.lg), lineHeight: 21 },
  highlights: {
    marginTop: SPACE[4],
    ...pad(SPACE[3.5], SPACE[3]),
    borderRadius: RADIUS['2xl'],
    backgroundColor: 'rgba(0,0,0,0.28)',
  },
  highlightRow: { ...row(), paddingVertical: SPACE[1] },
  highlightDot: {
    width: 7,
    height: 7,
    borderRadius: RADIUS.xs,
    marginRight: SPACE[2.5],
    backgroundColor: COLORS.gold,
  },
  highlightText: { flex: 1, ...font(COLORS.surface, FONT_SIZE.md, '600') },
  footer: { paddingTop: SPACE[2.5] },
  dots: row(),
  dot: { height: 8, marginRight: SPACE[1.5], borderRadius: RADIUS.xs, backgroundColor: COLORS.gold },
  next: { ...pad(SPACE[5.5], SPACE[3.25]), borderRadius: RADIUS['7xl'], backgroundColor: COLORS.gold },
  nextText: font(DARK_BROWN, FONT_SIZE.xl, '800'),
  pressed: { opacity: 0.8 },
});
