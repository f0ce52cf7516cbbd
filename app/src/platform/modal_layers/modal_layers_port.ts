/** Full-screen layers stacked over other ones (the serial scanner over a bottom sheet). */
export interface ModalLayersPort {
  /**
   * Takes every other open modal layer out of reach (assistive technology, focus, pointer) while
   * the layer holding the element with this testID is up; answers the undo.
   */
  isolate(testID: string): () => void;
  /**
   * From now on, whatever the views mark hidden from assistive technology (a covered stack screen,
   * a tab not selected) also leaves the keyboard's reach; answers the undo.
   */
  inertWhileHidden(): () => void;
  /**
   * From now on the keys act as a keyboard user expects: Escape dismisses the top dialog or sheet
   * the way a tap beside it does (nothing when it is not dismissable), and Space presses a focused
   * control as Enter does; answers the undo.
   */
  keyboardActs(): () => void;
  /**
   * From now on the newest open dialog or sheet keeps the keyboard: Tab and Shift+Tab go round its
   * controls, everything beneath is inert (out of the Tab order, the accessibility tree and the
   * pointer's reach), and when it closes the focus returns to what had it before; answers the undo.
   */
  holdFocus(): () => void;
  /**
   * Moves the keyboard into the layer holding the element with this testID (a sheet that just
   * opened), unless the focus is in it already; Tab then goes on from there.
   */
  focusInto(testID: string): void;
}
