// react-native-web's Alert does nothing, so alerts are queued here and shown one at a time
// by the host mounted at the root. The queue lives at module level so that code outside
// React (stores, helpers) can raise an alert too.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, Text, View } from 'react-native';

import { useBackLayer } from './backLayers';
import { useFocusTrap } from './focus';
import { Pressable } from './pressable';
import type { AlertButton } from './types';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SHADOWS, SPACE, font, pad } from '../core/theme';

export type { AlertButton };

type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => queue[0];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function dismiss(dialog: Dialog, button: AlertButton) {
  queue = queue.filter((d) => d.id !== dialog.id);
  emit();
  button.onPress?.();
}

/** What the browser's back presses: the cancel button, else a lone button; with neither, nothing. */
function backButtonOf(buttons: AlertButton[]): AlertButton | null {
  return buttons.find((b) => b.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : null);
}

/** Escape answers as the browser's back does: the cancel button, else a lone button. */
function handleEscape() {
  const shown = current();
  const button = shown && backButtonOf(shown.buttons);
  if (shown && button) dismiss(shown, button);
}

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  const firstButton = useRef<View>(null);
  const card = useRef<View>(null);
  useBackLayer(dialog !== undefined, handleEscape);
  // Alerts follow one another in the same layer: focus goes back only after the last one.
  useFocusTrap(card, {
    active: dialog !== undefined,
    onEscape: handleEscape,
    restoreFocus: true,
    isolate: true,
  });

  // Move focus into each new alert so keyboard and screen-reader users land on its buttons.
  useEffect(() => {
    (firstButton.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [dialog?.id]);

  if (!dialog) return null;
  const layer = (
    <View style={styles.backdrop}>
      <View ref={card} role="alertdialog" aria-modal aria-label={dialog.title} style={styles.card}>
        <Text role="heading" style={styles.title}>
          {dialog.title}
        </Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              accessibilityLabel={button.text}
              onPress={() => dismiss(dialog, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
  // Drawn straight into the page above everything, sheets included: a modal layer of its own
  // would add a second, unnamed dialog around the alert.
  return typeof document !== 'undefined' && document.body ? createPortal(layer, document.body) : layer;
}

/** Test hook: forgets every queued alert. */
export function resetDialogs(): void {
  queue = [];
  emit();
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 10000,
    ...CENTRED,
    padding: SPACE[6],
    backgroundColor: 'rgba(15, 23, 42, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: RADIUS['2xl'],
    padding: SPACE[5],
    backgroundColor: COLORS.surface,
    ...SHADOWS.strong,
  },
  title: font(COLORS.text, FONT_SIZE['4xl'], '700'),
  message: { marginTop: SPACE[2], ...font(COLORS.textSecondary, FONT_SIZE.xl), lineHeight: 21 },
  buttons: {
    marginTop: SPACE[5],
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: SPACE[2],
  },
  button: { ...pad(SPACE[3.5], SPACE[2.5]), borderRadius: RADIUS.sm },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  buttonText: font(COLORS.maroon, FONT_SIZE.xl, '600'),
  cancelText: { fontWeight: '400', color: COLORS.textSecondary },
  destructiveText: { color: COLORS.danger },
});
