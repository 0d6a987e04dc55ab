import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { FitTextProps } from './FitText';

export type { FitTextProps } from './FitText';

/**
 * One line that shrinks its font to fit its width instead of ending in "…". The web has no
 * `adjustsFontSizeToFit`: the line is measured at its own size and drawn smaller by the ratio
 * its text overflows by; a line that fits keeps its size.
 */
export function FitText({ minimumFontScale = 0.5, style, children, onLayout, ...props }: FitTextProps) {
  const ref = useRef<Text>(null);
  const [scale, setScale] = useState(1);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;

  const fit = useCallback(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el || !el.clientWidth) return;
    // Measured at full size, then put back as drawn: the shrunk size is an inline style too.
    const drawn = el.style.fontSize;
    el.style.fontSize = `${fontSize}px`;
    const ratio = el.clientWidth / el.scrollWidth;
    el.style.fontSize = drawn;
    setScale(ratio >= 1 ? 1 : Math.max(minimumFontScale, Math.floor(ratio * 100) / 100));
  }, [fontSize, minimumFontScale]);

  useLayoutEffect(fit, [fit, children]);

  return (
    <Text
      ref={ref}
      numberOfLines={1}
      {...props}
      style={[style, scale < 1 && { fontSize: fontSize * scale }]}
      onLayout={(e) => {
        fit();
        onLayout?.(e);
      }}
    >
      {children}
    </Text>
  );
}
