import * as Haptics from 'expo-haptics';

// Feedback is a nicety: a phone without a vibrator or a refused call must never break a flow.
function fire(effect: () => Promise<void>): void {
  try {
    effect().catch(() => {});
  } catch {
    // the native module may be missing altogether
  }
}

export function hapticSelection(): void {
  fire(() => Haptics.selectionAsync());
}

export function hapticSuccess(): void {
  fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}

export function hapticError(): void {
  fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error));
}
