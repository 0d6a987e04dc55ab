import { useWindowDimensions } from 'react-native';

/**
 * Whether texts are large for the window: browser zoom leaves fewer than 320 CSS px (200 % on
 * a phone lays out in 180), or the system font scale is 1.5 or more. Screens then stack and
 * wrap what sits side by side at the usual sizes, which stay exactly as they are.
 */
export function useLargeText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width < 320 || fontScale >= 1.5;
}

/**
 * A text's line limit at the usual sizes, and none at large text, where a line cut short
 * would end in "…" and hide what it says.
 */
export function useLineLimit(): (lines: number) => number | undefined {
  const large = useLargeText();
  return (lines) => (large ? undefined : lines);
}
