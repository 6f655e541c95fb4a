/*
 * Draws one unsigned 32-bit number per call from Web Crypto.
 */
import type { RandomPort } from './port';

export const webRandom: RandomPort = {
  nextUint32() {
    return crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  },
};
