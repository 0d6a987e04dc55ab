import type { StyleProp, ViewStyle } from 'react-native';

export type ScannerPreviewProps = {
  /** The text of the first QR code read; scanning stops with it. */
  onCode: (text: string) => void;
  /** The camera could not be opened (refused, missing or busy). */
  onError: () => void;
  /** What a screen reader says of the camera's picture. */
  label: string;
  style?: StyleProp<ViewStyle>;
};
