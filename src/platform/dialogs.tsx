// Same extension as the web variant: the bundler tries each extension in turn, so a .ts here
// would win over dialogs.web.tsx in the browser build.
import { Alert } from 'react-native';

import type { AlertButton } from './types';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list would leave Android without a way to close the dialog.
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : undefined);
}

/** The native dialogs need no host; this keeps one root for both platforms. */
export function DialogHost() {
  return null;
}
