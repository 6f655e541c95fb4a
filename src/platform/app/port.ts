/** The app's own life on the device. */
export interface AppPort {
  /**
   * Calls `handler` on every press of the system back key (the browser's back gesture on the
   * web). Answers a function that removes the listener.
   */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app; on the web, where a page cannot close itself, does what the browser allows. */
  exit(): Promise<void>;
}
