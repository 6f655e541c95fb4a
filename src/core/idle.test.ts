/*
 * Runs `whenIdle` down both its paths by stubbing the browser's idle functions: present, then
 * absent with fake timers. The function is looked up at each call, so stubbing before the call is
 * enough, and the clean-up keeps one test's globals and clock out of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the idle moment, at most the timeout, and a cancel keeps the work from running', () => {
    const idle: { work: () => void; options?: IdleRequestOptions }[] = [];
    // `push` returns the new length, so the handles are 0 and 1, the entries' own indexes.
    vi.stubGlobal('requestIdleCallback', (work: () => void, options?: IdleRequestOptions) => idle.push({ work, options }) - 1);
    const cancelled: number[] = [];
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle));
    const ran: string[] = [];
    whenIdle(() => ran.push('first'), { timeout: 1000 });
    const cancel = whenIdle(() => ran.push('second'));
    expect(idle.map((entry) => entry.options)).toEqual([{ timeout: 1000 }, undefined]);
    cancel();
    expect(cancelled).toEqual([1]);
    // The fake never runs work by itself; the test plays the idle moment for the first entry only.
    idle[0]!.work();
    expect(ran).toEqual(['first']);
  });

  it('where the web view cannot tell, waits the fallback instead', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    whenIdle(() => ran.push('late'), { fallbackMs: 300 });
    const cancel = whenIdle(() => ran.push('cancelled'), { fallbackMs: 300 });
    cancel();
    // At 299 ms neither may have run; one more millisecond reaches 300, when the cancelled work
    // would have been due too.
    vi.advanceTimersByTime(299);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['late']);
  });
});
