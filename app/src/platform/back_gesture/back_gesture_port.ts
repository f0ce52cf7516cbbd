/** The system's back gesture (Android back; on the web the browser's back button). */
export interface BackGesturePort {
  /**
   * While held, the next back calls `onBack` instead of leaving. The returned release gives the
   * back gesture its usual meaning again; call it when the interception is no longer wanted.
   */
  intercept(onBack: () => void): () => void;
}
