/**
 * Whether the app's stored data (the local payment history above all) survives the device running
 * short of space: 'kept', 'evictable' (the browser may clear it), or 'unknown' (it cannot say).
 */
export type StoredDataKeeping = 'kept' | 'evictable' | 'unknown';

/** The app's own life on the device. */
export interface AppPort {
  /**
   * Calls `handler` on every press of the system back key (the browser's back gesture on the
   * web). Answers a function that removes the listener.
   */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app; on the web, where a page cannot close itself, does what the browser allows. */
  exit(): Promise<void>;
  /**
   * Asks that the app's stored data be kept, where the platform grants that without asking the
   * user, and answers how it stands. Never fails.
   */
  keepStoredData(): Promise<StoredDataKeeping>;
}
