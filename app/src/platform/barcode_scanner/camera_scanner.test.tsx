/*
 * Checks that CameraScanner hands expo-camera the right props and turns its events into calls of
 * the port's handlers. CameraView is replaced by a function that stores its latest props and draws
 * nothing. A test mounts the component, then reads the stored props or calls a handler among them
 * and looks at the spies.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { ScannedCode } from './barcode_scanner_port';
import { CameraScanner } from './camera_scanner';

// expo-camera's view as a recorder of the props it is given.
const mockCamera: { props: Record<string, unknown> } = { props: {} };
jest.mock('expo-camera', () => ({
  CameraView: (props: Record<string, unknown>): ReactElement | null => {
    mockCamera.props = props;
    return null;
  },
}));

function mount(torch = false) {
  const onScanned = jest.fn<void, [readonly ScannedCode[]]>();
  const onCameraError = jest.fn<void, [string]>();
  const view = render(<CameraScanner torch={torch} onScanned={onScanned} onCameraError={onCameraError} />);
  return { onScanned, onCameraError, view };
}

/**
 * Calls the handler stored by the latest render, so a mount has to come first.
 */
const fire = (name: string, event: unknown) => (mockCamera.props[name] as (e: unknown) => void)(event);

describe('CameraScanner', () => {
  it('runs the rear camera, reading the codes ONU labels carry, with the torch as asked', () => {
    const { view } = mount(false);
    expect(mockCamera.props).toMatchObject({ facing: 'back', enableTorch: false });
    expect(mockCamera.props.barcodeScannerSettings).toEqual({
      barcodeTypes: ['qr', 'code128', 'code39', 'code93', 'datamatrix', 'pdf417'],
    });
    view.rerender(<CameraScanner torch onScanned={jest.fn()} />);
    expect(mockCamera.props.enableTorch).toBe(true);
  });

  // Empty text stays an empty string, while null becomes undefined, which is how the port marks a
  // code without text.
  it.each([
    ['a code with text', { type: 'code128', data: 'SN: HWTC1A2B3C4D' }, { type: 'code128', data: 'SN: HWTC1A2B3C4D' }],
    ['a code with empty text', { type: 'qr', data: '' }, { type: 'qr', data: '' }],
    ['a code without text', { type: 'qr', data: null }, { type: 'qr', data: undefined }],
  ])('reports %s as a detection of one code', (_, result, code) => {
    const { onScanned } = mount();
    fire('onBarcodeScanned', {
      ...result,
      cornerPoints: [],
      bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } },
    });
    // The nesting reads calls, arguments, codes: one call whose only argument is a list of one
    // code, without the corner points and bounds. toEqual treats an undefined `data` like a
    // missing one.
    expect(onScanned.mock.calls).toEqual([[[code]]]);
  });

  it('reports a camera that does not start', () => {
    const { onCameraError } = mount();
    fire('onMountError', { message: 'Camera not available' });
    expect(onCameraError.mock.calls).toEqual([['Camera not available']]);
  });
});
