/*
 * Checks how much of the splash's three-second hold remains, using a fake clock in place of the
 * browser's performance object.
 */
import { describe, expect, it } from 'vitest';
import { holdRemaining } from './nuv_splash_v2';

const timing = (now: number, paintedAt?: number) => ({
  now: () => now,
  getEntriesByName: () => (paintedAt === undefined ? [] : [{ startTime: paintedAt } as PerformanceEntry]),
});

describe('the splash hold', () => {
  // Painted at 200, the hold ends at 3200: 2000 remain at 1200, and at 3500 the negative remainder
  // becomes 0.
  it.each([
    ['runs 3 s from the drawn splash’s first paint, however late the script mounts', timing(1200, 200), 2000],
    ['is over when the script came more than 3 s after that paint', timing(3500, 200), 0],
    ['runs its full 3 s from now when no paint was seen', timing(900), 3000],
  ])('%s', (_label, clock, remaining) => {
    expect(holdRemaining(clock)).toBe(remaining);
  });
});
