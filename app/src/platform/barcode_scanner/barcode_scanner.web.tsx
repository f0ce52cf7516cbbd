import { prepareZXingModule, purgeZXingModule, ZXING_WASM_VERSION } from 'barcode-detector';
import { log } from '@/core/log';

import type { BarcodeScannerPort, ScannerViewProps } from './barcode_scanner_port';
import { CameraScanner } from './camera_scanner';

// Browsers without a built-in BarcodeDetector (Chromium on the desktop, Firefox) read codes with
// zxing compiled to WebAssembly, through the same 'barcode-detector' module that expo-camera loads.
// Left alone, that module fetches its wasm from a CDN; ours is copied into the web root at build
// time (app/zxing_wasm.mjs), so the page never talks to anything but its own server.
export const ZXING_WASM_PATH = '/zxing/zxing_reader.wasm';

const overrides = {
  locateFile: (file: string, prefix: string) =>
    file.endsWith('.wasm') ? `${ZXING_WASM_PATH}?v=${ZXING_WASM_VERSION}` : prefix + file,
};

let preparing: Promise<unknown> | undefined;

/** Points zxing at our copy and starts loading it; a failed load is tried again on the next open. */
export function prepareLocalZxing(): Promise<unknown> {
  preparing ??= prepareZXingModule({ overrides, fireImmediately: true }).catch((e: unknown) => {
    log.debug('barcode reader: ', e);
    // zxing keeps a failed module for good; forget it so the next scanner opening loads again.
    purgeZXingModule();
    preparing = undefined;
  });
  return preparing;
}

function WebScanner(props: ScannerViewProps) {
  // During render, not in an effect: the camera's scan loop starts in its own effect, which runs
  // before a parent's, and zxing must know where its wasm is before the first frame is read.
  void prepareLocalZxing();
  return <CameraScanner {...props} />;
}

export const barcodeScanner: BarcodeScannerPort = { View: WebScanner };
