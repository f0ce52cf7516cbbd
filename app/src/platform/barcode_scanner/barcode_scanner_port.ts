import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code seen in a camera frame; `data` is absent when the code carries no text. */
export type ScannedCode = { type: string; data?: string };

export type ScannerViewProps = {
  /** The rear camera's light, where the device has one. */
  torch: boolean;
  /** Every detection, with the codes seen in it (first one first). */
  onScanned(codes: readonly ScannedCode[]): void;
  /** The camera could not be started (no camera, or it was refused). */
  onCameraError?(message: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A live camera picture that reads barcodes and QR codes. The camera runs while the view is
 * mounted and is released when it unmounts.
 */
export type BarcodeScannerPort = {
  View: ComponentType<ScannerViewProps>;
};

/** The codes an ONU label may carry: its serial as a 1-D barcode, or QR / Data Matrix with more fields. */
export const LABEL_CODE_TYPES = ['qr', 'code128', 'code39', 'code93', 'datamatrix', 'pdf417'] as const;
