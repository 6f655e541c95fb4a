import type { RandomPort } from './port';

/** Answers the given draws in turn, then repeats them; with none, counts up from 0. */
export function createFakeRandom(draws: readonly number[] = []): RandomPort & { readonly calls: number } {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    nextUint32() {
      const value = draws.length > 0 ? draws[calls % draws.length]! : calls;
      calls++;
      return value >>> 0;
    },
  };
}
