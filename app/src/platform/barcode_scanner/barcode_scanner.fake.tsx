import { useEffect } from 'react';
import { View } from 'react-native';

import type { BarcodeScannerPort, ScannedCode, ScannerViewProps } from './barcode_scanner_port';

type Slot = { props: ScannerViewProps | undefined; mounts: number };

/**
 * A scanner for tests: `scan(...)` delivers a detection to the mounted view, `failCamera(m)` its
 * camera error; `mounted`, `mounts` and `torch` show what the screen did with it.
 */
export class FakeBarcodeScanner implements BarcodeScannerPort {
  private readonly slot: Slot = { props: undefined, mounts: 0 };
  readonly View = fakeView(this.slot);

  get mounted(): boolean {
    return this.slot.props !== undefined;
  }

  get mounts(): number {
    return this.slot.mounts;
  }

  get torch(): boolean | undefined {
    return this.slot.props?.torch;
  }

  scan(...codes: ScannedCode[]): void {
    if (!this.slot.props) throw new Error('no scanner view is mounted');
    this.slot.props.onScanned(codes);
  }

  failCamera(message: string): void {
    this.slot.props?.onCameraError?.(message);
  }
}

function fakeView(slot: Slot) {
  return function FakeScannerView(props: ScannerViewProps) {
    slot.props = props;
    useEffect(() => {
      slot.mounts++;
      return () => {
        slot.props = undefined;
      };
    }, []);
    return <View testID={props.testID} style={props.style} />;
  };
}
