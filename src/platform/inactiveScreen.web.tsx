// The web's tab navigator keeps every visited tab drawn, the inactive ones only stacked behind
// the active one, so their controls stayed in the tab order and the accessibility tree.
//
// Two ways out were measured here: `inert` on each inactive tab, or react-native-screens turned
// on for the web, which hides inactive tabs with `display: none`. `display: none` throws away a
// tab's scroll position and lays its contents out again at zero size (their onLayout fires with
// 0 × 0) each time it is left; `inert` keeps the tab laid out as it was and only takes it out of
// reach, so it is `inert`. (The stack's covered screens are already `display: none` on the web.)
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function InactiveScreenGuard({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const box = useRef<View>(null);
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || typeof node.setAttribute !== 'function') return;
    if (focused) node.removeAttribute('inert');
    else node.setAttribute('inert', '');
  }, [focused]);
  return (
    <View ref={box} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
