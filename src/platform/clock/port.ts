/** The current moment. */
export interface ClockPort {
  /** Microseconds since 1970-01-01T00:00:00Z (a whole number; never fails). */
  nowMicros(): number;
}

/** The clock's moment as a `Date` (milliseconds; local-time fields follow the device's zone). */
export function nowDate(clock: ClockPort): Date {
  return new Date(Math.floor(clock.nowMicros() / 1000));
}
