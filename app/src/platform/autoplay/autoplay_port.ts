/** What the platform lets media do on its own, before the user touched the app. */
export interface AutoplayPort {
  /** False when starting media with sound now would be refused (a browser before the first tap). */
  soundAllowed(): boolean;
  /**
   * While in force, a refused start is not reported as an uncaught error: the video player starts
   * playback without waiting for the answer, and the intro notices a refusal by itself.
   * Returns the function that ends it.
   */
  absorbRefusals(): () => void;
}
