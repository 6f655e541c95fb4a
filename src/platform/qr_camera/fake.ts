/*
 * Simulates the camera port in memory, so callers can feed codes and refusals by hand. A
 * successful start stores the caller's callback, show passes codes to it, and stop clears it along
 * with the torch. Running is derived from whether that callback is present.
 */
import type { QrCameraPort } from './port';

export interface FakeQrCamera extends QrCameraPort {
  /** Reports codes to the running scan, as a camera would. */
  show(...codes: string[]): void;
  readonly running: boolean;
  readonly torch: boolean;
  /** Makes the next start fail, as a refused permission does. */
  refuseNext(error: Error): void;
}

export function createFakeQrCamera(): FakeQrCamera {
  let listener: ((text: string) => void) | null = null;
  let torch = false;
  let refusal: Error | null = null;
  return {
    get running() {
      return listener !== null;
    },
    get torch() {
      return torch;
    },
    refuseNext(error) {
      refusal = error;
    },
    show(...codes) {
      // Codes shown while no scan runs are dropped, not queued for the next start.
      for (const code of codes) listener?.(code);
    },
    async start({ onCode }) {
      if (refusal) {
        const error = refusal;
        // Cleared before throwing, so one refusal fails one start and the following start
        // succeeds.
        refusal = null;
        throw error;
      }
      listener = onCode;
      return {
        async stop() {
          listener = null;
          torch = false;
        },
        async setTorch(on) {
          torch = on;
          return on;
        },
      };
    },
  };
}
