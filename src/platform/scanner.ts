// Reading a QR code with the camera. This build has no camera module yet: the next app build
// brings expo-camera, and then ScannerPreview becomes its CameraView with barcode scanning
// (barcodeScannerSettings { barcodeTypes: ['qr'] }, onBarcodeScanned → onCode(data)) after
// asking for the camera permission, and `scannerReady` turns true. Callers stay as they are.
import type { ReactElement } from 'react';

import type { ScannerPreviewProps } from './scannerTypes';

export type { ScannerPreviewProps };

/** Whether this build can scan; when not, callers say that scanning comes with the next build. */
export const scannerReady = false;

export function ScannerPreview(_props: ScannerPreviewProps): ReactElement | null {
  return null;
}
