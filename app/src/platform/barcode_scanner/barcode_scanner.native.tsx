/*
 * Binds the scanner port straight to the camera view component.
 */
import type { BarcodeScannerPort } from './barcode_scanner_port';
import { CameraScanner } from './camera_scanner';

export const barcodeScanner: BarcodeScannerPort = { View: CameraScanner };
