import type { StatusBarProps } from 'expo-status-bar';

// A browser has no status bar to style (expo-status-bar draws nothing there either).
export function StatusBar(_props: StatusBarProps) {
  return null;
}
