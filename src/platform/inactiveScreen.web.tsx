// The web's tab navigator keeps every visited tab drawn, the inactive ones only stacked behind
// the active one, so their controls stayed in the tab order and the accessibility tree.
//
// Two ways out: `inert` on each inactive tab, or react-native-screens turned on for the web,
// which hides inactive tabs with `display: none`. Both take the tab out of the tab order and the
// accessibility tree, and in Chromium both keep its scroll offset (measured). `display: none`
// also drops the tab's layout: its contents measure 0 × 0 while hidden (the ResizeObserver that
// react-native-web's onLayout listens to fires on each switch) and are laid out again when it
// comes back; and it is one switch for every navigator. `inert` leaves the layout as it is and
// only takes the tab out of reach, so it is `inert`. (Covered stack screens are already
// `display: none` in the web stack.)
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
