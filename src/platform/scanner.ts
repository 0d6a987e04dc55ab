// Reading a QR code with the phone's camera (expo-camera's barcode scanning). The camera
// permission is asked when the preview first shows; refused, or a camera that cannot open,
// ends in `onError`, and the caller says so.
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { ScannerPreviewProps } from './scannerTypes';

export type { ScannerPreviewProps };

/** Whether this build can scan; the permission is asked by the preview itself. */
export const scannerReady = true;

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };

export function ScannerPreview({ onCode, onError, label, style }: ScannerPreviewProps): ReactElement {
  const [granted, setGranted] = useState(false);
  const [failed, setFailed] = useState(false);
  // The camera reports the same code on frame after frame: only the first one counts.
  const [code, setCode] = useState<string | null>(null);
  // The latest handlers, so a parent drawing again neither asks again nor reopens the camera.
  const handlers = useRef({ onCode, onError });
  useEffect(() => {
    handlers.current = { onCode, onError };
  });

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync()
      .then((answer) => live && (answer.granted ? setGranted(true) : setFailed(true)))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (failed) handlers.current.onError();
  }, [failed]);
  useEffect(() => {
    if (code !== null) handlers.current.onCode(code);
  }, [code]);

  const handleScanned = ({ data }: BarcodeScanningResult) => {
    if (data) setCode((first) => first ?? data);
  };

  return createElement(
    View,
    { style, accessible: true, accessibilityLabel: label },
    granted && !failed
      ? createElement(CameraView, {
          style: { flex: 1, borderRadius: 16, overflow: 'hidden' },
          facing: 'back',
          barcodeScannerSettings: BARCODE_SETTINGS,
          onBarcodeScanned: code === null ? handleScanned : undefined,
          onMountError: () => setFailed(true),
        })
      : null,
  );
}
