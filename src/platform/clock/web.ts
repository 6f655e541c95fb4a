import type { ClockPort } from './port';

/** Wall clock with the sub-millisecond part of the high-resolution timer. */
export const webClock: ClockPort = {
  nowMicros() {
    const ms = Date.now();
    const fraction = typeof performance !== 'undefined' ? (performance.now() % 1) : 0;
    return ms * 1000 + Math.floor(fraction * 1000);
  },
};
