/*
 * Checks the large-text rule at window widths and font scales on both sides of its limits, by
 * changing the dimensions React Native reports and rendering the hook afresh for each pair.
 */
import { renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useLargeText } from './largeText';

describe('useLargeText', () => {
  const usual = Dimensions.get('window');
  // The dimensions outlive a test, so the size read at load is put back.
  afterEach(() => Dimensions.set({ window: usual, screen: usual }));

  test.each([
    [360, 1, false],
    [412, 1.3, false],
    // 150 % and 200 % browser zoom on a 360 px phone.
    [240, 1, true],
    [180, 1, true],
    // Android's largest font sizes.
    [360, 1.5, true],
    [412, 2, true],
  ])('%d px wide at font scale %d: %s', (width, fontScale, large) => {
    const window = { width, height: 800, scale: 2, fontScale };
    Dimensions.set({ window, screen: window });
    const { result, unmount } = renderHook(() => useLargeText());
    expect(result.current).toBe(large);
    unmount();
  });
});
