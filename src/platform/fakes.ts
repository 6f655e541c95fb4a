// In-process fakes of every device port this build has, for tests and demos.
import { createFakeClock, type FakeClock } from './clock/fake';
import { registerPort } from './ports';
import { createFakeRandom } from './random/fake';
import { createFakeSecureStore, type FakeSecureStore } from './secure_store/fake';
import { createFakeSqlite } from './sqlite/fake';
import type { SqlitePort } from './sqlite/port';

export interface FakeDevice {
  sqlite: SqlitePort;
  secureStore: FakeSecureStore;
  clock: FakeClock;
  random: ReturnType<typeof createFakeRandom>;
}

export function registerFakeAdapters(overrides: Partial<FakeDevice> = {}): FakeDevice {
  const device: FakeDevice = {
    sqlite: overrides.sqlite ?? createFakeSqlite(),
    secureStore: overrides.secureStore ?? createFakeSecureStore(),
    clock: overrides.clock ?? createFakeClock(),
    random: overrides.random ?? createFakeRandom(),
  };
  registerPort('sqlite', device.sqlite);
  registerPort('secure_store', device.secureStore);
  registerPort('clock', device.clock);
  registerPort('random', device.random);
  return device;
}
