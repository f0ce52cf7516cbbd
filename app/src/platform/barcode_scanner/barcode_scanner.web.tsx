import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { log } from '@/core/log';

import type { BarcodeScannerPort, ScannerViewProps } from './barcode_scanner_port';
import { CameraScanner } from './camera_scanner';

// Browsers without a built-in BarcodeDetector (Chromium on the desktop, Firefox) read codes with
// zxing compiled to WebAssembly, through the same 'barcode-detector' module that expo-camera loads.
// Left alone, that module fetches its wasm from a CDN; ours is copied into the web root at build
// time (app/zxing_wasm.mjs), so the page never talks to anything but its own server.
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

let preparing: Promise<void> | undefined;

/**
 * Points zxing at our copy and starts loading it; a failed load is tried again on the next open.
 * Imported on demand as expo-camera does, so the module stays one chunk of its own instead of
 * joining the code every page loads.
 */
export function prepareLocalZxing(): Promise<void> {
  preparing ??= import('barcode-detector')
    .then(async ({ prepareZXingModule, purgeZXingModule, setZXingModuleOverrides, ZXING_WASM_VERSION }) => {
      const overrides = {
        locateFile: (file: string, prefix: string) =>
          file.endsWith('.wasm') ? `${ZXING_WASM_PATH}?v=${ZXING_WASM_VERSION}` : prefix + file,
      };
      try {
        await prepareZXingModule({ overrides, fireImmediately: true });
      } catch (e) {
        // zxing keeps a failed module for good; forget it so the next opening loads it again, and
        // keep it pointed at our copy, which is where a read in between loads it from too.
        purgeZXingModule();
        setZXingModuleOverrides(overrides);
        throw e;
      }
    })
    .catch((e: unknown) => {
      log.debug('barcode reader: ', e);
      preparing = undefined;
    });
  return preparing;
}

function WebScanner(props: ScannerViewProps) {
  // The camera's scan loop starts as it mounts, and zxing must know where its wasm is by then.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void prepareLocalZxing().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready ? <CameraScanner {...props} /> : <View style={props.style} />;
}

export const barcodeScanner: BarcodeScannerPort = { View: WebScanner };
