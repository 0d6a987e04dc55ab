/*
 * Steps the animated components through fake time and reads the style values they have reached, so
 * durations, delays and end states are checked as numbers. Each test runs as on the web unless it
 * switches the platform itself. The two pure helpers are checked by table, and the last test
 * inspects the animation configs on native instead of the frames.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet, Text, type ViewStyle } from 'react-native';

import {
  AnimatedProgressBar,
  AnimatedScreenWrap,
  BouncyPressable,
  ShimmerSkeleton,
  StaggerCard,
  progressTarget,
  staggerDelay,
} from './motion';

// Jest hoists this mock above the imports, so the components under test get the fake haptic;
// requireMock then hands back that same function for the assertions.
jest.mock('../platform/haptics', () => ({ hapticSelection: jest.fn() }));
const { hapticSelection } = jest.requireMock('../platform/haptics') as { hapticSelection: jest.Mock };

// The web build runs these animations on the JS driver, which jest can step through;
// the native driver's frames happen outside JS, so most cases run as on the web.
const realOS = Platform.OS;
/**
 * The property stays configurable and writable so that it can be set again after each test. The
 * components read Platform.OS when an animation is built, so a change made before render is
 * enough.
 */
function setOS(os: typeof Platform.OS) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
}

// Fake timers must be in place before a render starts any animation. The haptic mock is shared by
// the whole file, so its calls are cleared to keep counts per test.
beforeEach(() => {
  jest.useFakeTimers();
  setOS('web');
  hapticSelection.mockClear();
});
// Restoring mocks also takes the spies of the native driver test off Animated.
afterEach(() => {
  jest.useRealTimers();
  setOS(realOS);
  jest.restoreAllMocks();
});

const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style) as ViewStyle;
type ReactTestInstance = ReturnType<typeof screen.getByRole>;
// The rendered view under an Animated wrapper, whose style holds plain values rather than animated nodes.
const hostOf = (node: ReactTestInstance): ReactTestInstance => {
  // Follows the first child until the type is a string, which marks a host view. Every level on
  // the way down must therefore have an element as its first child.
  let current = node;
  while (typeof current.type !== 'string') current = current.children[0] as ReactTestInstance;
  return current;
};
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// Only NaN is turned away as a number: '42%' does not parse and gives 0, while Infinity passes and
// is clamped to 100.
describe('progressTarget', () => {
  test.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['42%', 0],
    [NaN, 0],
    [{}, 0],
    [true, 0],
    [0, 0],
    [-5, 0],
    [150, 100],
    [Infinity, 100],
    [42.5, 42.5],
    ['42.5', 42.5],
    [' 80 ', 80],
    ['150', 100],
  ])('%p → %p', (input, expected) => {
    expect(progressTarget(input)).toBe(expected);
  });
});

// Index 20 is capped at 8, so it waits 8 × 55 = 440 ms, the same as index 8.
test.each([
  [0, 0],
  [1, 55],
  [7, 385],
  [8, 440],
  [20, 440],
  [-2, 0],
  [NaN, 0],
])('stagger delay for index %p is %p ms', (index, ms) => {
  expect(staggerDelay(index)).toBe(ms);
});

describe('StaggerCard', () => {
  function renderCard(index?: number) {
    return render(
      <StaggerCard index={index} style={{ margin: 4 }}>
        <Text testID="in">content</Text>
      </StaggerCard>,
    );
  }
  // The card's style sits two parents above the text, so wrapping the children in another view
  // inside StaggerCard would break this lookup.
  const cardOpacity = () => Number(flat(screen.getByTestId('in').parent!.parent!).opacity);

  test('index 0 starts at once', () => {
    renderCard();
    advance(100);
    expect(cardOpacity()).toBeGreaterThan(0);
    advance(400);
    expect(cardOpacity()).toBe(1);
  });

  // At 430 ms the delay is still running; at 490 ms the fade is 50 ms in; at 890 ms it is past its
  // end at 440 + 340 = 780 ms.
  test.each([8, 20])('index %p waits 440 ms', (index) => {
    renderCard(index);
    advance(430);
    expect(cardOpacity()).toBe(0);
    advance(60);
    expect(cardOpacity()).toBeGreaterThan(0);
    advance(400);
    expect(cardOpacity()).toBe(1);
  });

  // Index 3 brings a new 165 ms delay, so 50 ms after the change the entrance is still waiting.
  // Opacity 1 at that moment shows that the values were kept and not reset to 0.
  test('a settled card stays put when its index changes; extra style is kept', () => {
    const view = renderCard(0);
    advance(1500);
    view.rerender(
      <StaggerCard index={3} style={{ margin: 4 }}>
        <Text testID="in">content</Text>
      </StaggerCard>,
    );
    advance(50);
    expect(cardOpacity()).toBe(1);
    expect(flat(screen.getByTestId('in').parent!.parent!).margin).toBe(4);
  });
});

test('AnimatedScreenWrap fades in over 240 ms', () => {
  render(
    <AnimatedScreenWrap>
      <Text testID="in">screen</Text>
    </AnimatedScreenWrap>,
  );
  const wrap = () => flat(screen.getByTestId('in').parent!.parent!);
  expect(wrap().opacity).toBe(0);
  advance(120);
  expect(Number(wrap().opacity)).toBeGreaterThan(0);
  advance(200);
  expect(wrap().opacity).toBe(1);
  expect(wrap().flex).toBe(1);
});

describe('BouncyPressable', () => {
  // Looks the scale up by key, so the order of entries in the transform list does not matter.
  const scaleOf = () => {
    const transform = flat(screen.getByRole('button')).transform as { scale?: number }[];
    return Number(transform.find((t) => 'scale' in t)?.scale);
  };

  test('shrinks under the finger, ticks, runs its action and springs back', () => {
    const onPress = jest.fn();
    render(
      <BouncyPressable onPress={onPress} accessibilityLabel="Pay now">
        <Text>Pay</Text>
      </BouncyPressable>,
    );
    const tile = screen.getByRole('button', { name: 'Pay now' });
    fireEvent(tile, 'pressIn');
    advance(600);
    expect(scaleOf()).toBeCloseTo(0.96, 2);
    fireEvent(tile, 'pressOut');
    fireEvent.press(tile);
    advance(1000);
    expect(scaleOf()).toBeCloseTo(1, 2);
    expect(hapticSelection).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The tick must come before the action, not merely alongside it.
    expect(hapticSelection.mock.invocationCallOrder[0]).toBeLessThan(onPress.mock.invocationCallOrder[0]);
  });

  test('disabled: no shrink, no haptic, no action', () => {
    const onPress = jest.fn();
    render(
      <BouncyPressable onPress={onPress} disabled accessibilityLabel="Pay now">
        <Text>Pay</Text>
      </BouncyPressable>,
    );
    const tile = screen.getByRole('button', { name: 'Pay now' });
    expect(tile).toBeDisabled();
    fireEvent(tile, 'pressIn');
    fireEvent.press(tile);
    advance(600);
    expect(scaleOf()).toBe(1);
    expect(hapticSelection).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
  });

  test('haptic off: shrinks and runs the action silently', () => {
    const onPress = jest.fn();
    render(
      <BouncyPressable onPress={onPress} haptic={false}>
        <Text>Go</Text>
      </BouncyPressable>,
    );
    fireEvent(screen.getByRole('button'), 'pressIn');
    advance(600);
    expect(scaleOf()).toBeCloseTo(0.96, 2);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(hapticSelection).not.toHaveBeenCalled();
  });

  // No pressOut is fired here, so only the component's own reaction to `disabled` can bring the
  // scale back to 1.
  test('becoming disabled while held lets go of the shrink', () => {
    const view = render(
      <BouncyPressable>
        <Text>Go</Text>
      </BouncyPressable>,
    );
    fireEvent(screen.getByRole('button'), 'pressIn');
    advance(600);
    view.rerender(
      <BouncyPressable disabled>
        <Text>Go</Text>
      </BouncyPressable>,
    );
    advance(1000);
    expect(scaleOf()).toBeCloseTo(1, 2);
  });
});

describe('AnimatedProgressBar', () => {
  // The fill is the track's first child. Its width is read from the host view as a text such as
  // '42.5%', from which parseFloat takes the number.
  const fill = () => hostOf(screen.getByRole('progressbar').children[0] as ReactTestInstance);
  const fillWidth = () => parseFloat(String(flat(fill()).width));

  // The bar is empty right after mounting whatever the value, and 700 ms outlasts the 650 ms
  // growth. The accessibility value is rounded, so 42.5 is announced as 43.
  test.each([
    ['abc', 0],
    [undefined, 0],
    [0, 0],
    [-5, 0],
    [150, 100],
    [42.5, 42.5],
  ])('progress %p fills %p %%', (progress, expected) => {
    render(<AnimatedProgressBar progress={progress} />);
    expect(fillWidth()).toBe(0);
    advance(700);
    expect(fillWidth()).toBeCloseTo(expected, 5);
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: Math.round(expected) });
  });

  test('a new value animates on from the current width, not from 0', () => {
    const view = render(<AnimatedProgressBar progress={30} />);
    advance(700);
    view.rerender(<AnimatedProgressBar progress={80} />);
    // After 16 of 650 ms the cubic curve has covered about 7% of the way, so the width is at most
    // about 33.6. Starting over from 0 would give about 5.8, and a jump would give 80.
    advance(16);
    const early = fillWidth();
    expect(early).toBeGreaterThanOrEqual(30);
    expect(early).toBeLessThan(50);
    advance(700);
    expect(fillWidth()).toBeCloseTo(80, 5);
  });

  test('track takes height, colours and rounded ends', () => {
    render(<AnimatedProgressBar progress={50} height={10} color="#123456" trackColor="#654321" />);
    const track = flat(screen.getByRole('progressbar'));
    expect(track).toMatchObject({
      height: 10,
      borderRadius: 5,
      backgroundColor: '#654321',
      overflow: 'hidden',
    });
    expect(flat(fill())).toMatchObject({
      height: 10,
      backgroundColor: '#123456',
    });
  });
});

describe('ShimmerSkeleton', () => {
  test('is 74 high by default and pulses until removed', () => {
    const view = render(<ShimmerSkeleton style={{ width: 120 }} />);
    // The skeleton has no role, label or children to search by, so it is reached from the root.
    const block = () => flat(hostOf(view.UNSAFE_root));
    expect(block()).toMatchObject({ height: 74, width: 120, opacity: 0.45 });
    advance(750);
    expect(block().opacity).toBeCloseTo(0.9, 2);
    advance(750);
    expect(block().opacity).toBeCloseTo(0.45, 2);
    // This lands at 2625 ms, halfway down the second pulse. An animation that played only once
    // would still rest at 0.45.
    advance(750 + 375);
    expect(Number(block().opacity)).toBeGreaterThan(0.45);
    view.unmount();
    // A running loop would keep asking for frames; a stopped one leaves nothing scheduled.
    advance(1600);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// The spies call through to the real functions and must be set before render, because the effects
// build their animations while mounting.
test('on native, opacity and transforms use the native driver; the bar width never does', () => {
  setOS('android');
  const timing = jest.spyOn(Animated, 'timing');
  const spring = jest.spyOn(Animated, 'spring');
  render(
    <>
      <StaggerCard index={1} />
      <AnimatedScreenWrap />
      <ShimmerSkeleton />
      <AnimatedProgressBar progress={10} />
    </>,
  );
  const configs = [...timing.mock.calls, ...spring.mock.calls].map(([, config]) => config);
  // The progress of 10 doubles as a marker: no other block here animates towards 10, so this picks
  // out the bar's config.
  const bar = configs.filter((c) => c.toValue === 10);
  expect(bar).toHaveLength(1);
  expect(bar[0].useNativeDriver).toBe(false);
  const others = configs.filter((c) => c.toValue !== 10);
  // The card asks for three animations, the screen wrap for two and the skeleton for two. The
  // lower bound keeps the check below from passing on an empty list.
  expect(others.length).toBeGreaterThanOrEqual(6);
  expect(others.every((c) => c.useNativeDriver === true)).toBe(true);
});
