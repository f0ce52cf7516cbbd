/*
 * Drives the scanner screen through fakes for the camera, the permissions and the modal layers,
 * then the modal that wraps it. The tests feed detections, presses or failures into a fake and
 * look at what `onClose` received and whether the camera is still mounted. Both parts must report
 * at most one result per opening. `show` renders the bare screen, while `Host` plays the parent
 * that owns the modal's `visible`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildTheme } from '@/core/ui/theme';
import { FakeBarcodeScanner } from '@/platform/barcode_scanner/barcode_scanner.fake';
import type { ScannedCode } from '@/platform/barcode_scanner/barcode_scanner_port';
import { FakeModalLayers } from '@/platform/modal_layers/modal_layers.fake';
import { FakePermissions } from '@/platform/permissions/permissions.fake';

import { ScanModal } from './index';
import { ScanScreen } from './scan_screen';

const theme = buildTheme('light', '#0A66E8').paper;

/**
 * `camera` is the permission held before the screen opens, and `grantOnRequest` is the answer to a
 * request. Both are set before rendering because the screen asks as soon as it mounts.
 */
async function show({ camera = true, grantOnRequest = true } = {}) {
  const scanner = new FakeBarcodeScanner();
  const permissions = new FakePermissions({ camera });
  permissions.grantOnRequest = grantOnRequest;
  const layers = new FakeModalLayers();
  const onClose = jest.fn();
  const view = render(
    <PaperProvider theme={theme}>
      <ScanScreen onClose={onClose} scanner={scanner} permissions={permissions} layers={layers} />
    </PaperProvider>,
  );
  // Lets the pending permission promise and the state updates it causes settle; without this, a
  // test could look before the camera is mounted.
  await act(async () => {});
  return { scanner, permissions, layers, onClose, view };
}

/**
 * The async `act` also waits for work the press starts, such as a permission request, before the
 * test goes on.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};

/**
 * Called without `data`, it stands for a detected code that carried no text.
 */
const code = (data?: string, type = 'code128'): ScannedCode => ({ type, data });

describe('ScanScreen', () => {
  it('shows the camera with the aiming frame, the hint and the title', async () => {
    const { scanner } = await show();
    expect(scanner.mounted).toBe(true);
    expect(screen.getByTestId('scan.frame')).toBeTruthy();
    expect(screen.getByText('ONU serial scan karein')).toBeTruthy();
    expect(screen.getByText('ONU ke label ka barcode frame me rakhein')).toBeTruthy();
  });

  it('closes once with the serial of the first usable detection; later ones and the back button are ignored', async () => {
    const { scanner, onClose } = await show();
    act(() => scanner.scan(code('MODEL: HG8145V5 S/N: hwtc1a2b3c4d MAC: 00:11:22:33:44:55')));
    act(() => scanner.scan(code('SN: ZTEGC0FFEE12')));
    await press('scan.back');
    // Comparing the whole call list checks the count as well as the argument. The label "S/N:"
    // picks the serial out of the text, and `pickSerial` upper-cases it.
    expect(onClose.mock.calls).toEqual([['HWTC1A2B3C4D']]);
  });

  // The outer array holds successive detections, each inner one the codes seen together. An
  // expected `undefined` means that the screen must stay open with the camera running, not that it
  // closes with nothing.
  it.each<[string, ScannedCode[][], string | undefined]>([
    ['a detection without text', [[code(undefined, 'qr')]], undefined],
    ['a detection with empty text', [[code('')]], undefined],
    ['a detection with only blanks', [[code('  \n ')]], undefined],
    ['a detection with no codes', [[]], undefined],
    ['two codes, the first without text', [[code(undefined, 'qr'), code('HWTC12345678')]], 'HWTC12345678'],
    ['two codes with text: the first counts', [[code('SN: ALCLB2C3D4E5'), code('HWTC12345678')]], 'ALCLB2C3D4E5'],
    ['an empty one, then a good frame', [[code('')], [code('hwtc12345678')]], 'HWTC12345678'],
  ])('%s', async (_, detections, serial) => {
    const { scanner, onClose } = await show();
    // Each detection gets its own `act`, so the screen has handled one before the next arrives.
    for (const codes of detections) act(() => scanner.scan(...codes));
    if (serial === undefined) {
      expect(onClose).not.toHaveBeenCalled();
      expect(scanner.mounted).toBe(true);
    } else {
      expect(onClose.mock.calls).toEqual([[serial]]);
    }
  });

  it('keeps the layers beneath (the pickup sheet) out of reach while it is shown', async () => {
    const { layers, view } = await show();
    expect(layers.isolated).toEqual(['scan.screen']);
    // Unmounting must release the isolation, or the sheet beneath would stay unreachable after the
    // scan.
    view.unmount();
    expect(layers.isolated).toEqual([]);
  });

  it('switches the torch on and off', async () => {
    const { scanner } = await show();
    expect(scanner.torch).toBe(false);
    await press('scan.torch');
    expect(scanner.torch).toBe(true);
    expect(screen.getByTestId('scan.torch').props.accessibilityState).toMatchObject({ selected: true });
    await press('scan.torch');
    expect(scanner.torch).toBe(false);
  });

  it('leaves with nothing from the back button', async () => {
    const { onClose } = await show();
    await press('scan.back');
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });

  it('asks for the camera first, and starts it once allowed', async () => {
    const { scanner, permissions } = await show({ camera: false });
    expect(permissions.calls).toEqual(['request camera']);
    expect(scanner.mounted).toBe(true);
  });

  it('without the camera permission shows why, and asks again, then sends to the settings', async () => {
    const { scanner, permissions } = await show({ camera: false, grantOnRequest: false });
    expect(scanner.mounted).toBe(false);
    expect(screen.getByText('Serial scan ke liye camera ki permission chahiye')).toBeTruthy();
    await press('scan.permission');
    // The first request comes from opening the screen, the second from the press; only when that
    // one is refused too are the settings opened.
    expect(permissions.calls).toEqual(['request camera', 'request camera', 'openAppSettings']);
    // allowed in the settings meanwhile: the next try starts the camera
    permissions.grantOnRequest = true;
    await press('scan.permission');
    expect(scanner.mounted).toBe(true);
  });

  it('says so when the camera does not start', async () => {
    const { scanner } = await show();
    act(() => scanner.failCamera('no camera'));
    expect(screen.getByTestId('scan.camera_failed')).toBeTruthy();
    expect(scanner.mounted).toBe(false);
  });
});

describe('ScanModal', () => {
  // Keeps `visible` as `ScanModal` expects of its parent and turns it off in `onClose`, which is
  // what unmounts the screen and frees the camera.
  function Host({
    scanner,
    permissions,
    onClose,
  }: {
    scanner: FakeBarcodeScanner;
    permissions: FakePermissions;
    onClose: (serial: string | undefined) => void;
  }) {
    const [open, setOpen] = useState(true);
    return (
      <PaperProvider theme={theme}>
        <ScanModal
          visible={open}
          scanner={scanner}
          permissions={permissions}
          onClose={(serial) => {
            setOpen(false);
            onClose(serial);
          }}
        />
      </PaperProvider>
    );
  }

  it('loads the screen on demand, hands back the serial once and releases the camera when it closes', async () => {
    const scanner = new FakeBarcodeScanner();
    const onClose = jest.fn();
    render(<Host scanner={scanner} permissions={new FakePermissions({ camera: true })} onClose={onClose} />);
    // The screen's code arrives through a dynamic import, so the camera is not there right after
    // rendering and a scan has to wait for it.
    await waitFor(() => expect(scanner.mounted).toBe(true));
    act(() => scanner.scan(code('S/N=ZTEGC0FFEE12')));
    expect(onClose.mock.calls).toEqual([['ZTEGC0FFEE12']]);
    expect(scanner.mounted).toBe(false);
    expect(screen.queryByTestId('scan.screen')).toBeNull();
  });

  it('leaves with nothing, once, on the system back (Android back, Escape)', async () => {
    const scanner = new FakeBarcodeScanner();
    const onClose = jest.fn();
    render(<Host scanner={scanner} permissions={new FakePermissions({ camera: true })} onClose={onClose} />);
    await waitFor(() => expect(scanner.mounted).toBe(true));
    // The system back has no element to press, so the test calls the modal's own handler.
    const modal = screen.UNSAFE_getByType(Modal);
    // Both requests fall into one `act`, before the host re-renders with `visible` off. The second
    // is therefore stopped only by the ref that `closeOnce` clears, not by the modal having gone.
    act(() => {
      modal.props.onRequestClose();
      modal.props.onRequestClose();
    });
    expect(onClose.mock.calls).toEqual([[undefined]]);
    expect(scanner.mounted).toBe(false);
  });
});
