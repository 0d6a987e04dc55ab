// The phone's scanner over a stand-in of expo-camera: the permission decides whether the camera
// opens, and the first code read is the only one reported.
import { act, render, screen } from '@testing-library/react-native';

import { ScannerPreview, scannerReady } from './scanner';

type CameraProps = {
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { data: string; type: string }) => void;
  onMountError?: (event: { message: string }) => void;
};

/**
 * Jest lets a mock factory use an outer variable only if its name starts with "mock". The props of
 * the latest camera render are kept here, so a test can call the camera's callbacks by hand.
 */
const mockCamera: { answer: () => Promise<{ granted: boolean }>; props: CameraProps | null } = {
  answer: async () => ({ granted: true }),
  props: null,
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  // The arrow looks up answer at call time, so a test can swap it after the module has been
  // mocked.
  return {
    Camera: { requestCameraPermissionsAsync: () => mockCamera.answer() },
    CameraView(props: CameraProps) {
      mockCamera.props = props;
      return createElement(View, { testID: 'camera' });
    },
  };
});

async function renderScanner() {
  const onCode = jest.fn();
  const onError = jest.fn();
  render(<ScannerPreview label="Scan a code" onCode={onCode} onError={onError} />);
  // The permission answer arrives in a promise; this empty async act lets it settle, and the state
  // change and effects that follow run, before a test looks at the result.
  await act(async () => {});
  return { onCode, onError };
}

beforeEach(() => {
  mockCamera.props = null;
  mockCamera.answer = async () => ({ granted: true });
});

test('granted: the camera reads QR codes and reports only the first one', async () => {
  expect(scannerReady).toBe(true);
  const { onCode, onError } = await renderScanner();
  expect(screen.getByTestId('camera')).toBeTruthy();
  expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  // Taken before any scan, since the preview passes undefined once it has a code. Both calls below
  // go through this one handler, inside one act, and the effect that reports the code runs once.
  const scanned = mockCamera.props!.onBarcodeScanned!;
  act(() => {
    scanned({ data: 'https://korvane.example/v/abc', type: 'qr' });
    // The same frame's code again, before the camera stops reporting.
    scanned({ data: 'https://korvane.example/v/abc', type: 'qr' });
  });
  expect(onCode.mock.calls).toEqual([['https://korvane.example/v/abc']]);
  expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
  expect(onError).not.toHaveBeenCalled();
});

test.each([
  ['the permission is refused', async () => ({ granted: false })],
  [
    'the permission cannot be asked',
    async () => {
      throw new Error('no activity');
    },
  ],
])('%s: no camera, and the caller hears of it', async (_case, answer) => {
  // A refusal reaches the failed state through then, a thrown error through catch. The effect on
  // that state is what calls onError, once for either.
  mockCamera.answer = answer;
  const { onCode, onError } = await renderScanner();
  expect(screen.queryByTestId('camera')).toBeNull();
  expect(onError).toHaveBeenCalledTimes(1);
  expect(onCode).not.toHaveBeenCalled();
});

test('a camera that fails to open reports an error', async () => {
  const { onError } = await renderScanner();
  // Permission was granted by the default answer, so the camera has rendered and its props are
  // set.
  act(() => mockCamera.props!.onMountError!({ message: 'camera in use' }));
  expect(onError).toHaveBeenCalledTimes(1);
});
