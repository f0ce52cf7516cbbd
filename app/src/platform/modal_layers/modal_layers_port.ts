/** Full-screen layers stacked over other ones (the serial scanner over a bottom sheet). */
export interface ModalLayersPort {
  /**
   * Takes every other open modal layer out of reach (assistive technology, focus, pointer) while
   * the layer holding the element with this testID is up; answers the undo.
   */
  isolate(testID: string): () => void;
}
