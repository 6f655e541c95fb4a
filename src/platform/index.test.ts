/*
 * Exercises adapter registration through the registry of ports, with fakes and hand-made loads in
 * place of real devices. Each case passes its own registrations to `registerAdapters`, then reads
 * the outcome back through `port` and `hasPort`, and through the failure lines where it collects
 * them. Ports needed at once settle before the call resolves, while deferred ones load or fail
 * only when a member is called. The registry is module state, so it is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeClock } from './clock/fake';
import { registerAdapters } from './index';
import { hasPort, port, PortUnavailableError, resetPorts } from './ports';
import { createFakeQrCamera } from './qr_camera/fake';
import { createFakeRandom } from './random/fake';

// Without this, the clock registered by the first case would still be there when the last one
// expects `hasPort('clock')` to be false.
afterEach(() => resetPorts());

describe('registering the device adapters', () => {
  it('goes on past a failing adapter, naming it in one line, and leaves its port unavailable', async () => {
    const lines: string[] = [];
    const failed = await registerAdapters(
      [
        { port: 'clock', label: 'clock', load: async () => createFakeClock() },
        { port: 'url_launcher', label: 'URL launcher', load: async () => Promise.reject(new Error('plugin missing')) },
        { port: 'random', label: 'random', load: async () => createFakeRandom([7]) },
      ],
      (line) => lines.push(line),
    );
    expect(failed).toEqual(['url_launcher']);
    expect(lines).toEqual([
      'Failed to register the URL launcher plugin: Error: plugin missing. The app may not function as expected until this plugin is removed.',
    ]);
    // `random` comes after the failing entry, so an answer here shows that the loop went on.
    expect(port('random').nextUint32()).toBe(7);
    expect(hasPort('clock')).toBe(true);
    expect(() => port('url_launcher')).toThrow(PortUnavailableError);
  });
});

describe('adapters that start-up does not use', () => {
  it('stand in at once, load on their first call and then answer as the adapter does', async () => {
    let loads = 0;
    const failed = await registerAdapters([
      {
        port: 'qr_camera',
        label: 'camera',
        load: async () => {
          loads++;
          return createFakeQrCamera();
        },
      },
    ]);
    expect(failed).toEqual([]);
    expect(loads).toBe(0);
    const camera = port('qr_camera');
    const session = await camera.start({ onCode: () => undefined });
    await session.stop();
    await camera.start({ onCode: () => undefined });
    expect(loads).toBe(1);
  });

  it('print the failure line once, on first use, and then stay unavailable', async () => {
    const lines: string[] = [];
    await registerAdapters([{ port: 'biometric', label: 'biometric', load: async () => Promise.reject(new Error('plugin missing')) }], (line) => lines.push(line));
    expect(lines).toEqual([]);
    // Fetched before the first call on purpose: once the load has failed the port is unregistered,
    // and `port('biometric')` itself would throw.
    const biometric = port('biometric');
    await expect(biometric.isDeviceSupported()).rejects.toBeInstanceOf(PortUnavailableError);
    await expect(biometric.authenticate({ reason: 'x' })).rejects.toBeInstanceOf(PortUnavailableError);
    expect(lines).toEqual([
      'Failed to register the biometric plugin: Error: plugin missing. The app may not function as expected until this plugin is removed.',
    ]);
    expect(hasPort('biometric')).toBe(false);
  });
});

describe('adapters that start-up uses', () => {
  it('all start loading together, and still register in their order', async () => {
    const started: string[] = [];
    const registered: string[] = [];
    const release: Array<() => void> = [];
    const slow = <T,>(name: string, adapter: T) => () => {
      started.push(name);
      return new Promise<T>((resolve) => release.push(() => resolve(adapter)));
    };
    const done = registerAdapters([
      { port: 'clock', label: 'clock', load: slow('clock', createFakeClock()) },
      { port: 'random', label: 'random', load: slow('random', createFakeRandom([7])) },
    ]).then(() => registered.push('all'));
    // Polled because each load starts in a microtask, so the list is still empty when
    // `registerAdapters` returns its promise.
    await expect.poll(() => started).toEqual(['clock', 'random']);
    expect(hasPort('clock')).toBe(false);
    // Released in reverse: `random` is ready first, yet the loop still waits for `clock` at index
    // 0.
    release[1]!();
    release[0]!();
    await done;
    expect(registered).toEqual(['all']);
    expect(port('random').nextUint32()).toBe(7);
  });
});
