/*
 * Wraps expo-camera's view for the scanner port, passing the torch through and reshaping its scan
 * and mount-error events into the port's callbacks.
 */
import { CameraView } from 'expo-camera';
import type { BarcodeScanningResult, CameraMountError } from 'expo-camera';
import { useCallback } from 'react';

import type { ScannerViewProps } from './barcode_scanner_port';
import { LABEL_CODE_TYPES } from './barcode_scanner_port';

/**
 * Built once, so every render passes the same object; the spread turns the readonly tuple into a
 * mutable array.
 */
const SETTINGS = { barcodeTypes: [...LABEL_CODE_TYPES] };

/** expo-camera's barcode scanning, the same on Android and the web (each reports one code per event). */
export function CameraScanner({ torch, onScanned, onCameraError, style, testID }: ScannerViewProps) {
  // Data that is not a string, such as null, becomes undefined; an empty string is kept.
  const scanned = useCallback(
    (r: BarcodeScanningResult) => onScanned([{ type: r.type, data: typeof r.data === 'string' ? r.data : undefined }]),
    [onScanned],
  );
  const failed = useCallback((e: CameraMountError) => onCameraError?.(e.message), [onCameraError]);
  return (
    <CameraView
      style={style}
      testID={testID}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={SETTINGS}
      onBarcodeScanned={scanned}
      onMountError={failed}
    />
  );
}
