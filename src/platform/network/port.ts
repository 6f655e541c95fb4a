/** Whether the device has a network connection, as the platform reports it. */
export interface NetworkPort {
  /**
   * True while the platform reports a connection. A connection is no promise that the station
   * answers; false means a request cannot leave the device. Answers true when the platform cannot tell.
   * Never rejects.
   */
  isOnline(): Promise<boolean>;
  /** Calls `listener` each time a connection comes back; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
}
