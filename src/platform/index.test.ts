import { afterEach, describe, expect, it } from 'vitest';
import { createFakeClock } from './clock/fake';
import { registerAdapters } from './index';
import { hasPort, port, PortUnavailableError, resetPorts } from './ports';
import { createFakeRandom } from './random/fake';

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
    expect(port('random').nextUint32()).toBe(7);
    expect(hasPort('clock')).toBe(true);
    expect(() => port('url_launcher')).toThrow(PortUnavailableError);
  });
});
