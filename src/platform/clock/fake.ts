import type { ClockPort } from './port';

export interface FakeClock extends ClockPort {
  /** Fixes the moment. */
  set(moment: Date | string | number): void;
  /** Moves the moment on by `micros`. */
  advance(micros: number): void;
}

/** A clock that stands still until told otherwise. Strings are read by `Date`, so a text without zone is local time. */
export function createFakeClock(start: Date | string | number = '2026-05-12T10:30:00'): FakeClock {
  let micros = 0;
  const toMicros = (moment: Date | string | number) =>
    typeof moment === 'number' ? moment : new Date(moment).getTime() * 1000;
  micros = toMicros(start);
  return {
    nowMicros: () => micros,
    set(moment) {
      micros = toMicros(moment);
    },
    advance(by) {
      micros += by;
    },
  };
}
