/*
 * Shows a full-screen camera view that reads a code from a label and hands one result back through
 * `onClose`. On mount it asks for camera permission, and the outcome sets the `camera` state,
 * which decides between the live view, the permission notice and the failure text. Detections run
 * from the scanner's view through `detectedText` and `pickSerial` into `close`, and the back arrow
 * uses the same `close`. A shared ref lets the first close through and drops later ones.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { log } from '@/core/log';
import { useMounted } from '@/core/ui/widgets';
import { barcodeScanner } from '@/platform/barcode_scanner/barcode_scanner';
import type { BarcodeScannerPort, ScannedCode } from '@/platform/barcode_scanner/barcode_scanner_port';
import { modalLayers } from '@/platform/modal_layers/modal_layers';
import type { ModalLayersPort } from '@/platform/modal_layers/modal_layers_port';
import { permissions as defaultPermissions } from '@/platform/permissions/permissions';
import type { PermissionsPort } from '@/platform/permissions/permissions_port';

import { pickSerial } from './pick_serial';

export type ScanScreenProps = {
  /** Called once: with the serial read from the label, or with nothing when the user leaves. */
  onClose(serial: string | undefined): void;
  scanner?: BarcodeScannerPort;
  permissions?: PermissionsPort;
  layers?: ModalLayersPort;
};

/**
 * The white frame is drawn for both 'asking' and 'on', but the camera view is mounted for 'on'
 * alone. 'refused' also covers a permission check that threw.
 */
type CameraState = 'asking' | 'on' | 'refused' | 'failed';

/**
 * Sizes the drawn frame and is not passed to the scanner view, so this screen does not limit
 * detection to that area.
 */
const FRAME = { width: 280, height: 160 };

/** The text to read from one detection: the first code's that has text, unless that is blank. */
export function detectedText(codes: readonly ScannedCode[]): string | undefined {
  // An empty string counts as text here. For data of undefined, '' and 'AB1' in that order, the
  // search stops at '' and the result is undefined; 'AB1' is not tried.
  const text = codes.find((c) => typeof c.data === 'string')?.data;
  // Trimming serves the blank test alone: ' AB1 ' is returned with its spaces.
  return text && text.trim() ? text : undefined;
}

/**
 * Prompts when the permission is not already held. Any throw from the port becomes false, so the
 * caller sees a refusal and needs no catch of its own.
 */
async function cameraAllowed(port: PermissionsPort): Promise<boolean> {
  try {
    if (await port.granted('camera')) return true;
    await port.request('camera');
    // The answer comes from reading the permission again; what `request` resolves to is not used.
    return await port.granted('camera');
  } catch (e) {
    log.debug('camera permission: ', e);
    return false;
  }
}

/** Reads an ONU's serial from the barcode or QR code on its label. */
export function ScanScreen({
  onClose,
  scanner = barcodeScanner,
  permissions = defaultPermissions,
  layers = modalLayers,
}: ScanScreenProps) {
  const isMounted = useMounted();
  const [camera, setCamera] = useState<CameraState>('asking');
  const [torch, setTorch] = useState(false);
  // Only the first usable detection counts; a frame or two more may arrive before the screen goes.
  const handled = useRef(false);
  const close = useCallback(
    (serial: string | undefined) => {
      // The ref changes at once, while state would wait for a render, so two detections in quick
      // succession cannot both pass. It is set before `onClose` runs, which also stops a nested
      // call.
      if (handled.current) return;
      handled.current = true;
      onClose(serial);
    },
    [onClose],
  );

  // Returning to 'asking' removes the refusal notice while the prompt is up. The user may leave
  // during the wait, so the state is set afterwards only if the screen is still mounted.
  const ask = useCallback(async () => {
    setCamera('asking');
    const allowed = await cameraAllowed(permissions);
    if (isMounted()) setCamera(allowed ? 'on' : 'refused');
  }, [permissions, isMounted]);

  // Runs on mount, and again if a different permissions port is passed, because `ask` then gets a
  // new identity.
  useEffect(() => {
    void ask();
  }, [ask]);

  // Opened over a sheet, the sheet stays out of reach until the scanner goes.
  useEffect(() => layers.isolate('scan.screen'), [layers]);

  const onScanned = useCallback(
    (codes: readonly ScannedCode[]) => {
      // `close` would drop a late frame anyway; checking here also skips parsing its text.
      if (handled.current) return;
      const text = detectedText(codes);
      // A frame without usable text leaves the scan open for the next one. Passing undefined on to
      // `close` would look like the user leaving.
      if (text === undefined) return;
      close(pickSerial(text));
    },
    [close],
  );

  const onCameraError = useCallback(
    (message: string) => {
      log.debug('scanner camera: ', message);
      // Leaving 'on' also unmounts the camera view, as it is rendered in that state alone.
      if (isMounted()) setCamera('failed');
    },
    [isMounted],
  );

  const openSettings = async () => {
    // A second refusal on Android shows no prompt any more: the app's settings page is the way.
    await ask();
    // `ask` returns nothing, so the permission is read once more. The mounted check comes first,
    // so a screen already closed does not open the settings page, and a failing read counts as not
    // granted.
    if (isMounted() && !(await permissions.granted('camera').catch(() => false))) {
      await permissions.openAppSettings().catch(() => false);
    }
  };

  const Camera = scanner.View;
  return (
    <View style={styles.root} testID="scan.screen">
      {camera === 'on' ? (
        // the testID on a view of ours: expo-camera's web view does not pass one on
        <View style={StyleSheet.absoluteFill} testID="scan.camera">
          <Camera style={StyleSheet.absoluteFill} torch={torch} onScanned={onScanned} onCameraError={onCameraError} />
        </View>
      ) : null}
      <Appbar.Header style={styles.bar} elevated={false} dark>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => close(undefined)}
          color="#FFFFFF"
          testID="scan.back"
          accessibilityLabel="Wapas"
        />
        <Appbar.Content title="ONU serial scan karein" titleStyle={styles.title} />
        <Appbar.Action
          icon={torch ? 'flashlight' : 'flashlight-off'}
          color="#FFFFFF"
          onPress={() => setTorch((t) => !t)}
          testID="scan.torch"
          accessibilityLabel="Torch"
          accessibilityState={{ selected: torch }}
          aria-pressed={torch}
        />
      </Appbar.Header>
      <View style={styles.middle} pointerEvents="box-none">
        {camera === 'refused' ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText} testID="scan.no_permission">
              Serial scan ke liye camera ki permission chahiye
            </Text>
            <Button mode="contained" onPress={() => void openSettings()} testID="scan.permission">
              Permission dein
            </Button>
          </View>
        ) : camera === 'failed' ? (
          <Text style={styles.noticeText} testID="scan.camera_failed">
            Camera shuru nahi ho paya
          </Text>
        ) : (
          <View style={styles.frame} pointerEvents="none" testID="scan.frame" />
        )}
      </View>
      <Text style={styles.hint} testID="scan.hint">
        ONU ke label ka barcode frame me rakhein
      </Text>
    </View>
  );
}

/**
 * The camera view fills the root and is rendered first, so the bar, frame and hint lie on top of
 * it. The black root is what shows while no camera is mounted.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: 'rgba(0,0,0,0.45)' },
  title: { color: '#FFFFFF' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  frame: { ...FRAME, borderWidth: 2, borderColor: '#FFFFFF', borderRadius: 12 },
  notice: { alignItems: 'center', gap: 16 },
  noticeText: { color: '#FFFFFF', textAlign: 'center' },
  hint: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 48,
    color: '#FFFFFF',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 4,
  },
});
