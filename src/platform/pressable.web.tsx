// react-native-web presses a pressable from the keyboard only in part: Enter on most roles and
// Space on role "button", but nothing on role "link" (it waits for a click that a div never
// gets), nor Space on the other controls a member toggles. This fills in the rest, so every
// pressable answers the keys its role promises.
import { forwardRef, type ComponentRef } from 'react';
import { Pressable as BasePressable, type GestureResponderEvent, type PressableProps } from 'react-native';

import { installFocusRing } from './focus';

export type { PressableProps };

installFocusRing();

// React Navigation's tab bar draws each tab as a link (`<a role="tab" href>`), which the browser
// presses with Enter only; a tab is pressed with Space too.
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', (event) => {
    const target = event.target;
    if (event.key !== ' ' || event.repeat || !(target instanceof HTMLAnchorElement)) return;
    if (target.getAttribute('role') !== 'tab') return;
    event.preventDefault();
    target.click();
  });
}

// Controls that Space presses as well as Enter (react-native-web already does "button").
const SPACE_ROLES = new Set(['checkbox', 'radio', 'switch', 'tab', 'menuitem']);

type KeyEvent = {
  key: string;
  repeat?: boolean;
  target: unknown;
  currentTarget: unknown;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault: () => void;
  nativeEvent?: { repeat?: boolean };
};

/** Whether our handler must press for this key: what react-native-web leaves undone. */
function pressesFor(role: string | undefined, key: string): boolean {
  if (key === 'Enter') return role === 'link';
  if (key === ' ' || key === 'Spacebar') return role !== undefined && SPACE_ROLES.has(role);
  return false;
}

export const Pressable = forwardRef<ComponentRef<typeof BasePressable>, PressableProps>(
  function Pressable(props, ref) {
    const { onPress, disabled, role, accessibilityRole } = props;
    // react-native-web's Pressable takes key handlers, which React Native's types leave out.
    const { onKeyDown } = props as { onKeyDown?: (event: KeyEvent) => void };
    // A pressable that names no role is a button to assistive technology (and to Space).
    const shownRole = role ?? (accessibilityRole ? undefined : 'button');
    const effectiveRole: string | undefined = role ?? accessibilityRole ?? shownRole;

    const handleKeyDown = (event: KeyEvent) => {
      onKeyDown?.(event);
      // Keys pressed in a field or control inside the pressable are theirs.
      if (event.target !== event.currentTarget) return;
      if (disabled || !onPress || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.repeat || event.nativeEvent?.repeat) return;
      if (!pressesFor(effectiveRole, event.key)) return;
      event.preventDefault();
      onPress(event as unknown as GestureResponderEvent);
    };

    const keys: object = { onKeyDown: handleKeyDown };
    return <BasePressable {...props} {...keys} ref={ref} role={shownRole} />;
  },
);
