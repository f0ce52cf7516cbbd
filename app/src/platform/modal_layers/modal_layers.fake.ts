/*
 * Keeps the isolated and focused test IDs in arrays a test can read, and touches no document.
 */
import type { ModalLayersPort } from './modal_layers_port';

/** Records which layers were isolated and which are still. */
export class FakeModalLayers implements ModalLayersPort {
  readonly isolated: string[] = [];

  isolate(testID: string): () => void {
    this.isolated.push(testID);
    return () => {
      // Drops one entry per call, the first match; with none left the undo does nothing.
      const i = this.isolated.indexOf(testID);
      if (i >= 0) this.isolated.splice(i, 1);
    };
  }

  inertWhileHidden(): () => void {
    return () => undefined;
  }

  keyboardActs(): () => void {
    return () => undefined;
  }

  holdFocus(): () => void {
    return () => undefined;
  }

  readonly focused: string[] = [];

  focusInto(testID: string): void {
    this.focused.push(testID);
  }
}
