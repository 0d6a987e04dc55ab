import type { ReactNode } from 'react';

// On a phone the tab navigator detaches the screens it is not showing (react-native-screens),
// so nothing more is needed.
export function InactiveScreenGuard({ children }: { children: ReactNode }) {
  return children;
}
