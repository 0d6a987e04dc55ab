/*
 * Drives the web pressable by calling the onKeyDown prop on its host element, so the presses
 * counted are those its own handler makes. The cases pair roles with keys, then cover the
 * conditions that hold a press back and the role given by default.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Pressable } from './pressable.web';

// A key event as react-native-web hands it to the pressable's host element.
const key = (k: string, extra: Record<string, unknown> = {}) => {
  // One object is both target and currentTarget, because the handler ignores a key whose two
  // differ. Extra is spread last, so a test can replace either.
  const self = {};
  return { key: k, target: self, currentTarget: self, preventDefault: jest.fn(), ...extra };
};

function renderPressable(props: Record<string, unknown>) {
  const onPress = jest.fn();
  render(
    <Pressable onPress={onPress} accessibilityLabel="Target" {...props}>
      <Text>Target</Text>
    </Pressable>,
  );
  const host = screen.getByLabelText('Target');
  return { onPress, keyDown: (event: ReturnType<typeof key>) => host.props.onKeyDown(event), host };
}

describe('web pressable keys', () => {
  // What react-native-web already presses (Enter on a button, Space on role "button") is left
  // to it, or the press would run twice.
  test.each([
    ['link', 'Enter', 1],
    ['link', ' ', 0],
    ['button', 'Enter', 0],
    ['button', ' ', 0],
    ['radio', ' ', 1],
    ['checkbox', ' ', 1],
    ['tab', ' ', 1],
    ['radio', 'a', 0],
  ])('role %s, key %j: presses %i time(s) of its own', (role, k, times) => {
    const { onPress, keyDown } = renderPressable({ accessibilityRole: role });
    const event = key(k);
    keyDown(event);
    expect(onPress).toHaveBeenCalledTimes(times);
    // The handler calls preventDefault just before onPress, so the counts match: 1 and 1 for Enter
    // on a link, 0 and 0 for Enter on a button.
    expect(event.preventDefault).toHaveBeenCalledTimes(times);
  });

  test('no press while disabled, on a held key, or for a key meant for a control inside it', () => {
    const disabled = renderPressable({ accessibilityRole: 'link', disabled: true });
    disabled.keyDown(key('Enter'));
    expect(disabled.onPress).not.toHaveBeenCalled();

    const link = renderPressable({ accessibilityRole: 'link' });
    link.keyDown(key('Enter', { repeat: true }));
    // A new object is never identical to currentTarget, so this key counts as pressed in a nested
    // control.
    link.keyDown({ ...key('Enter'), target: {} });
    expect(link.onPress).not.toHaveBeenCalled();
  });

  test('one that names no role is a button; its own key handler still runs', () => {
    const onKeyDown = jest.fn();
    const { host, keyDown } = renderPressable({ onKeyDown });
    expect(host.props.role).toBe('button');
    // Enter on a button makes the handler return without pressing, but the caller's onKeyDown has
    // run before that check.
    keyDown(key('Enter'));
    expect(onKeyDown).toHaveBeenCalledTimes(1);
  });
});
