// The browser's camera (getUserMedia) with its frames read a few times a second until a code is
// found: by the browser's own BarcodeDetector where it reads QR codes (Chrome on Android), else by
// the `qr` package's small reader of the same shape, fetched only when the camera first opens.
import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { ScannerPreviewProps } from './scannerTypes';

export type { ScannerPreviewProps };

export const scannerReady =
  typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

const FRAME_MS = 150;
// Frames are read at most this wide: enough for a code filling part of the picture.
const MAX_WIDTH = 800;

type Handlers = { current: Pick<ScannerPreviewProps, 'onCode' | 'onError'> };

type Detector = { detect(image: HTMLCanvasElement): Promise<{ rawValue: string }[]> };
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
};

async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  const formats = await native?.getSupportedFormats?.().catch((): readonly string[] => []);
  if (native && formats?.includes('qr_code')) return new native({ formats: ['qr_code'] });
  const { BarcodeDetector } = await import('qr/decode.js');
  return new (BarcodeDetector as unknown as DetectorClass)({ formats: ['qr_code'] });
}

/** Shows the camera in `video` and reads its frames; returns the stop. */
function startCamera(video: HTMLVideoElement, handlers: Handlers): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    stream?.getTracks().forEach((t) => t.stop());
  };
  (async () => {
    try {
      const [media, detector] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
        qrDetector(),
      ]);
      stream = media;
      if (stopped) return stop();
      video.srcObject = media;
      await video.play().catch(() => undefined);
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const read = async () => {
        if (stopped || !context) return;
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const scale = Math.min(1, MAX_WIDTH / video.videoWidth);
          const w = Math.round(video.videoWidth * scale);
          const h = Math.round(video.videoHeight * scale);
          canvas.width = w;
          canvas.height = h;
          context.drawImage(video, 0, 0, w, h);
          // A frame the reader cannot make sense of is just not a code yet.
          const found = await detector.detect(canvas).catch(() => []);
          const text = found.find((code) => code.rawValue)?.rawValue;
          if (stopped) return;
          if (text) {
            stop();
            handlers.current.onCode(text);
            return;
          }
        }
        timer = setTimeout(read, FRAME_MS);
      };
      void read();
    } catch {
      if (!stopped) {
        stop();
        handlers.current.onError();
      }
    }
  })();
  return stop;
}

export function ScannerPreview({ onCode, onError, label, style }: ScannerPreviewProps): ReactElement {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  // The latest handlers, so the camera is not restarted when the parent draws again.
  const handlers = useRef({ onCode, onError });
  useEffect(() => {
    handlers.current = { onCode, onError };
  });
  useEffect(() => (video ? startCamera(video, handlers) : undefined), [video]);

  return createElement(
    View,
    { style },
    createElement('video', {
      ref: setVideo,
      muted: true,
      playsInline: true,
      autoPlay: true,
      'aria-label': label,
      style: { width: '100%', height: '100%', objectFit: 'cover', borderRadius: 16, background: '#000' },
    }),
  );
}
