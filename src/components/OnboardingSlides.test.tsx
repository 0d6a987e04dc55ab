/*
 * Checks the onboarding pager in two parts: the pure functions for the current slide, card height
 * and picture placement against worked numbers, then the rendered component. No real scrolling
 * happens under Jest, so the component tests send scroll events themselves, measured in slide
 * widths, and read the resulting styles and texts. A small probe component reports the window size
 * the preset uses, which keeps the expectations free of a fixed width.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { OnboardingSlides, SLIDES, coverBox, currentSlideAt, pictureCardHeight } from './OnboardingSlides';

// Replaces the haptics module so that presses can be counted without a device. The next line
// fetches the same mock function that the component calls.
jest.mock('../platform/haptics', () => ({ hapticSelection: jest.fn() }));
const { hapticSelection } = jest.requireMock('../platform/haptics') as { hapticSelection: jest.Mock };

// The haptic mock is shared by the whole module, so its calls have to be forgotten before each
// test for the counts to hold.
beforeEach(() => jest.clearAllMocks());

describe('currentSlideAt (slides 360 wide)', () => {
  test.each([
    [0, 0],
    [179, 0],
    [180, 0], // exactly half still counts for the first slide
    [181, 1],
    [360, 1],
    [540, 1],
    [541, 2],
    [720, 2],
    [900, 2], // overscroll past the end
    [-40, 0], // bounce before the start
  ])('offset %p → slide %p', (offset, slide) => {
    // With slides 360 wide, 540 is 1.5 slides, a tie that stays on slide 1, while 541 is just past
    // it and gives slide 2.
    expect(currentSlideAt(offset, 360)).toBe(slide);
  });

  test('no width yet means the first slide', () => {
    expect(currentSlideAt(200, 0)).toBe(0);
  });
});

test.each([
  [740, 251.6],
  [600, 204],
  [900, 275],
  [1334, 275],
])('picture card for a %p-high window is %p high', (windowHeight, card) => {
  // 740 × 0.34 = 251.6 and 600 × 0.34 = 204 stay under the limit; 900 would give 306 and 1334
  // about 453.6, so both are held at 275.
  expect(pictureCardHeight(windowHeight)).toBeCloseTo(card, 5);
});

test.each([
  // a phone: the card is narrower than the picture, which is cut at both sides
  [320, 251.6, { left: -28.7, top: 0, width: 377.4, height: 251.6 }],
  // a wide window: the picture is cut at the top and bottom
  [1240, 245, { left: 0, top: -290.8, width: 1240, height: 826.7 }],
  // exactly the picture's shape
  [300, 200, { left: 0, top: 0, width: 300, height: 200 }],
  // no size yet
  [0, 0, { left: 0, top: 0, width: 0, height: 0 }],
])('a 3:2 picture covering a %p × %p card keeps its shape', (w, h, box) => {
  // For the phone card, 251.6 × 1.5 = 377.4 is wider than 320, and (320 − 377.4) / 2 = −28.7. For
  // the wide one, 1240 / 1.5 ≈ 826.7 and (245 − 826.7) / 2 ≈ −290.8.
  const got = coverBox(w, h, 3 / 2);
  for (const key of ['left', 'top', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(box[key], 1);
  if (got.height > 0) expect(got.width / got.height).toBeCloseTo(3 / 2, 5);
});

describe('OnboardingSlides', () => {
  // Jest's window: whatever the preset reports; every offset below is in its widths.
  let width = 0;
  let height = 0;
  // Hooks work only inside a component, so this one renders nothing and copies the window size
  // out. It has to be rendered before `width` or `height` is used.
  function Probe() {
    ({ width, height } = useWindowDimensions());
    return null;
  }

  function renderSlides() {
    const onDone = jest.fn();
    render(
      <>
        <Probe />
        <OnboardingSlides onDone={onDone} />
      </>,
    );
    return onDone;
  }

  // Takes a position in slides, so 1.5 means halfway between the second and the third.
  const scrollTo = (slides: number) =>
    fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
      nativeEvent: { contentOffset: { x: slides * width, y: 0 } },
    });
  // The first gradient in the tree is the page background; the later ones are the shades on the
  // picture cards.
  const background = () => screen.UNSAFE_getAllByType(LinearGradient)[0].props.colors;
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;
  // Finds the scale entry by its key, so the check does not depend on its place in the transform
  // list.
  const scaleOf = (testID: string) =>
    Number((styleOf(testID).transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale);

  test('starts on the first slide with every text, Skip and "Next →"', () => {
    renderSlides();
    // All slides are mounted from the start, side by side in the pager, so the texts of those off
    // screen are found as well.
    for (const slide of SLIDES) {
      expect(screen.getByText(slide.title)).toBeOnTheScreen();
      expect(screen.getByText(slide.badge)).toBeOnTheScreen();
      expect(screen.getByText(slide.subtitle)).toBeOnTheScreen();
      for (const line of slide.highlights) expect(screen.getByText(line)).toBeOnTheScreen();
    }
    expect(screen.getByText('KORVANE • v4.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next →' })).toBeOnTheScreen();
    expect(background()).toEqual(SLIDES[0].colors);
  });

  test('Skip ends at once, without a haptic', () => {
    const onDone = renderSlides();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(hapticSelection).not.toHaveBeenCalled();
  });

  test('"Next →" ticks and pages on; the current slide follows the scroll, not the press', () => {
    const onDone = renderSlides();
    const pagerScroll = jest.spyOn(screen.UNSAFE_getByType(ScrollView).instance, 'scrollTo');
    fireEvent.press(screen.getByRole('button', { name: 'Next →' }));
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(pagerScroll).toHaveBeenLastCalledWith({ x: width, animated: true });
    // The press only asked the pager to scroll. No scroll event has followed yet, so the
    // background is still that of the first slide.
    expect(background()).toEqual(SLIDES[0].colors);

    scrollTo(1);
    expect(background()).toEqual(SLIDES[1].colors);
    fireEvent.press(screen.getByRole('button', { name: 'Next →' }));
    expect(pagerScroll).toHaveBeenLastCalledWith({ x: 2 * width, animated: true });
    expect(onDone).not.toHaveBeenCalled();
  });

  test('the last slide hides Skip and finishes with "Get Started →"; swiping back restores both', () => {
    const onDone = renderSlides();
    // 1.6 slides is past the halfway point to the last slide, so it counts as current before the
    // pager has come to rest; 1.4 below falls back to the middle one.
    scrollTo(1.6);
    expect(background()).toEqual(SLIDES[2].colors);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next →' })).toBeNull();

    scrollTo(1.4);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next →' })).toBeOnTheScreen();

    scrollTo(2);
    fireEvent.press(screen.getByRole('button', { name: 'Get Started →' }));
    // Only the button ticks; the three scrolls before it add no haptic.
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('slides and dots scale, fade and widen with the distance from the scroll position', () => {
    renderSlides();
    expect(styleOf('dot-0')).toMatchObject({ width: 26, height: 8, opacity: 1 });
    expect(styleOf('dot-1')).toMatchObject({ width: 8, opacity: 0.4 });
    expect(scaleOf('slide1')).toBe(1);
    expect(scaleOf('slide2')).toBeCloseTo(0.9, 5);

    scrollTo(0.5);
    // Halfway between two slides both dots are (26 + 8) / 2 = 17 wide; opacity is (1 + 0.4) / 2 =
    // 0.7 and scale (1 + 0.9) / 2 = 0.95.
    expect(styleOf('dot-0').width).toBeCloseTo(17, 5);
    expect(styleOf('dot-1').width).toBeCloseTo(17, 5);
    expect(styleOf('slide1').opacity).toBeCloseTo(0.7, 5);
    expect(scaleOf('slide2')).toBeCloseTo(0.95, 5);

    // Two widths away still counts as one: clamped, not extrapolated.
    scrollTo(2);
    expect(styleOf('dot-0')).toMatchObject({ width: 8, opacity: 0.4 });
    expect(scaleOf('slide1')).toBeCloseTo(0.9, 5);
    expect(styleOf('dot-2')).toMatchObject({ width: 26, opacity: 1 });
  });

  test('the picture card takes its height from the window', () => {
    renderSlides();
    expect(styleOf('slide1-card').height).toBe(pictureCardHeight(height));
  });
});
