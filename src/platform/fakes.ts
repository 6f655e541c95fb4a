// In-process fakes of every device port this build has, for tests and demos.
import { createFakeApp, type FakeApp } from './app/fake';
import { createFakeBiometric, type FakeBiometric } from './biometric/fake';
import { createFakeBluetoothPermissions, type FakeBluetoothPermissions } from './bluetooth_permissions/fake';
import { createFakeClock, type FakeClock } from './clock/fake';
import { createFakeNetwork, type FakeNetwork } from './network/fake';
import { registerPort } from './ports';
import { createFakePrinterChannel, type FakePrinterChannel } from './printer_channel/fake';
import { createFakeQrCamera, type FakeQrCamera } from './qr_camera/fake';
import { createFakeRandom } from './random/fake';
import { createFakeSecureStore, type FakeSecureStore } from './secure_store/fake';
import { createFakeSqlite } from './sqlite/fake';
import type { SqlitePort } from './sqlite/port';
import { createFakeShare, type FakeShare } from './share/fake';
import { createFakeUrlLauncher, type FakeUrlLauncher } from './url_launcher/fake';

/**
 * One simulated device, with its parts still reachable after registration. Fields such as `clock`
 * and `biometric` carry the fake's own type, so a test can advance time or set `finger` to false
 * midway; `sqlite` offers its port interface only.
 */
export interface FakeDevice {
  sqlite: SqlitePort;
  secureStore: FakeSecureStore;
  clock: FakeClock;
  random: ReturnType<typeof createFakeRandom>;
  qrCamera: FakeQrCamera;
  app: FakeApp;
  biometric: FakeBiometric;
  printerChannel: FakePrinterChannel;
  bluetoothPermissions: FakeBluetoothPermissions;
  urlLauncher: FakeUrlLauncher;
  network: FakeNetwork;
  share: FakeShare;
}

/**
 * Returns the same objects it registers, so a change made through the result acts on the
 * registered port. HTTP is not among them: `createFakeHttp` needs a handler from the test.
 */
export function registerFakeAdapters(overrides: Partial<FakeDevice> = {}): FakeDevice {
  // An override replaces a whole fake and its factory is then not called. Passing only `clock:
  // createFakeClock(0)` gives a clock at 0 µs and defaults for the other eleven.
  const device: FakeDevice = {
    sqlite: overrides.sqlite ?? createFakeSqlite(),
    secureStore: overrides.secureStore ?? createFakeSecureStore(),
    clock: overrides.clock ?? createFakeClock(),
    random: overrides.random ?? createFakeRandom(),
    qrCamera: overrides.qrCamera ?? createFakeQrCamera(),
    app: overrides.app ?? createFakeApp(),
    biometric: overrides.biometric ?? createFakeBiometric(),
    printerChannel: overrides.printerChannel ?? createFakePrinterChannel(),
    bluetoothPermissions: overrides.bluetoothPermissions ?? createFakeBluetoothPermissions(),
    urlLauncher: overrides.urlLauncher ?? createFakeUrlLauncher(),
    network: overrides.network ?? createFakeNetwork(),
    share: overrides.share ?? createFakeShare(),
  };
  // Registration starts once the device is complete, so a factory that throws registers nothing. A
  // new port needs its own line here as well: the compiler reports a field missing from `device`,
  // but not a missing registration.
  registerPort('sqlite', device.sqlite);
  registerPort('secure_store', device.secureStore);
  registerPort('clock', device.clock);
  registerPort('random', device.random);
  registerPort('qr_camera', device.qrCamera);
  registerPort('app', device.app);
  registerPort('biometric', device.biometric);
  registerPort('printer_channel', device.printerChannel);
  registerPort('bluetooth_permissions', device.bluetoothPermissions);
  registerPort('url_launcher', device.urlLauncher);
  registerPort('network', device.network);
  registerPort('share', device.share);
  return device;
}
