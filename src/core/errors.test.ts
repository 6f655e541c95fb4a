/*
 * Checks how a failure becomes technical text and how its kind is recognised. The guards go by an
 * error's `name`, not by its class, so the tests feed them genuine instances, a look-alike
 * carrying only the name, and values that belong to no kind.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, isHttpTimeoutError, isNetworkError, NetworkError } from '../platform/http/port';
import { DatabaseLockedError, isDatabaseLockedError } from '../platform/sqlite/port';
import { isStateError, StateError } from '../services/api_client';
import { errorText, NuvError } from './errors';

describe('errorText', () => {
  it.each([
    ['an error', new NetworkError('connect ECONNREFUSED 127.0.0.1:9'), 'connect ECONNREFUSED 127.0.0.1:9'],
    ['a timeout', new HttpTimeoutError(20_000), 'request timed out after 20000 ms'],
    ['a thrown text', 'NotFoundError', 'NotFoundError'],
    ['nothing', undefined, 'undefined'],
  ])('gives the technical text of %s', (_what, thrown, text) => {
    // Errors give their message; anything else goes through `String`, which is why `undefined`
    // comes out as a word instead of failing.
    expect(errorText(thrown)).toBe(text);
  });
});

describe('the guards', () => {
  it('know each kind by its name, also when it was made by another copy of its module', () => {
    // A plain `Error` given the name: `instanceof DatabaseLockedError` would be false for it, so
    // only a comparison by name can pass.
    const fromWorker = Object.assign(new Error('database is held by another window of the app'), { name: 'DatabaseLockedError' });
    expect(isDatabaseLockedError(fromWorker)).toBe(true);
    expect(isDatabaseLockedError(new DatabaseLockedError())).toBe(true);
    expect(new DatabaseLockedError()).toBeInstanceOf(NuvError);
  });

  it('tell the kinds apart', () => {
    const kinds = [new HttpTimeoutError(1), new NetworkError('reset'), new StateError('no server address'), new Error('plain'), 'text'];
    const guards = [isHttpTimeoutError, isNetworkError, isStateError];
    // Each row is a guard and each column a kind, so the matches lie on the diagonal; the last two
    // columns, a plain error and a string, match no guard.
    expect(guards.map((guard) => kinds.map((kind) => guard(kind)))).toEqual([
      [true, false, false, false, false],
      [false, true, false, false, false],
      [false, false, true, false, false],
    ]);
  });
});
