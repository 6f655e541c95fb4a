/*
 * Checks the order and the failure handling of service worker registration against a stub
 * container, so no browser is needed. A promise stands in for the first screen, and a replaced log
 * sink captures what a refusal reports. The sink is shared by the whole module, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/diagnostics';
import { registerShellWorker } from './register_worker';

let restoreSink: (() => void) | null = null;
afterEach(() => restoreSink?.());

function container(register: (url: string, options: RegistrationOptions) => Promise<unknown>): ServiceWorkerContainer {
  return { register } as unknown as ServiceWorkerContainer;
}

describe('registering the service worker', () => {
  it('waits for the first screen, then registers the worker beside the start page, always fetched afresh', async () => {
    const register = vi.fn(async () => ({}));
    // The promise executor runs at once, so this placeholder is already replaced by the real
    // resolver when it is called below.
    let showFirstScreen = () => {};
    const shown = new Promise<void>((resolve) => (showFirstScreen = resolve));
    const done = registerShellWorker(shown, container(register));
    // Gives a registration that did not wait for `shown` the chance to show itself.
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    showFirstScreen();
    await done;
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './', updateViaCache: 'none' });
  });

  it('says in one line when the browser refuses it, and the app goes on', async () => {
    const lines: string[] = [];
    restoreSink = setLogSink((line) => lines.push(line));
    await expect(registerShellWorker(Promise.resolve(), container(async () => Promise.reject(new Error('SecurityError'))))).resolves.toBeUndefined();
    expect(lines).toEqual(['Offline start unavailable: the service worker did not register (Error: SecurityError)']);
  });

  it('does nothing where the page has no service workers (not a secure page)', async () => {
    // An explicit null is needed: `undefined` would select the default parameter and read
    // `navigator`.
    await expect(registerShellWorker(Promise.resolve(), null)).resolves.toBeUndefined();
  });
});
