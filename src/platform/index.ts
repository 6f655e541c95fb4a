// Chooses the adapters of the running platform once, at start-up, and registers them.
import { log as diagnosticsLog } from '../core/diagnostics';
import { createWebApp } from './app/web';
import type { CredentialStore } from './biometric/web';
import { webClock } from './clock/web';
import { webHttp } from './http/web';
import { webNetwork } from './network/web';
import { PortUnavailableError, registerPort, unregisterPort, type PortName, type Ports } from './ports';
import type { PrinterChannelPort } from './printer_channel/port';
import { webRandom } from './random/web';
import { createWebSecureStore } from './secure_store/web';
import { webSqlite } from './sqlite/web';
import { createWebUrlLauncher } from './url_launcher/web';

export type PlatformKind = 'android' | 'web';

/**
 * Ports that nothing uses before the first screen. They register a stand-in at once, in their
 * place in the order, and load their adapter when first called.
 */
type LazyPortName = 'printer_channel' | 'bluetooth_permissions' | 'biometric' | 'qr_camera' | 'share';

/** Every member of a port, so that a stand-in forwards all of them (the type checker holds the list complete). */
type Members<K extends PortName> = { readonly [M in keyof Ports[K]]-?: true };

const LAZY_MEMBERS: { readonly [K in LazyPortName]: Members<K> } = {
  printer_channel: { isBluetoothEnabled: true, isConnected: true, pairedPrinters: true, connect: true, disconnect: true, write: true },
  bluetooth_permissions: { request: true, openAppSettings: true },
  biometric: { isDeviceSupported: true, canCheckBiometrics: true, authenticate: true, enroll: true },
  qr_camera: { start: true },
  share: { share: true },
};

export type Registration = {
  [K in PortName]: { port: K; label: string; load: () => Ports[K] | Promise<Ports[K]> };
}[PortName];

/** What start-up hands to the adapters, which know nothing of the layers above them. */
export interface PlatformSetup {
  /** Where the browser's fingerprint adapter keeps its credential's id; without it that adapter fails to load. */
  settings?: CredentialStore;
  /** Wraps the printer channel once it loads (the demo adds its virtual printer here). */
  wrapPrinterChannel?: (channel: PrinterChannelPort) => Promise<PrinterChannelPort>;
}

function isLazy(name: PortName): name is LazyPortName {
  return name in LAZY_MEMBERS;
}

function printerChannel(load: () => Promise<PrinterChannelPort>, setup: PlatformSetup): () => Promise<PrinterChannelPort> {
  const wrap = setup.wrapPrinterChannel;
  return wrap ? async () => wrap(await load()) : load;
}

// Android's adapters come from the app package itself; all their imports start together.
function androidRegistrations(setup: PlatformSetup): Registration[] {
  return [
    { port: 'printer_channel', label: 'Bluetooth printer', load: printerChannel(async () => (await import('./printer_channel/android')).androidPrinterChannel, setup) },
    { port: 'bluetooth_permissions', label: 'Bluetooth permissions', load: async () => (await import('./bluetooth_permissions/android')).androidBluetoothPermissions },
    { port: 'biometric', label: 'biometric', load: async () => (await import('./biometric/android')).androidBiometric },
    { port: 'sqlite', label: 'SQLite', load: async () => (await import('./sqlite/android')).androidSqlite },
    { port: 'url_launcher', label: 'URL launcher', load: async () => (await import('./url_launcher/android')).androidUrlLauncher },
    { port: 'secure_store', label: 'secure storage', load: async () => (await import('./secure_store/android')).androidSecureStore },
    { port: 'http', label: 'HTTP', load: async () => (await import('./http/android')).androidHttp },
    { port: 'qr_camera', label: 'barcode scanner', load: async () => (await import('./qr_camera/android')).androidQrCamera },
    { port: 'app', label: 'app', load: async () => (await import('./app/android')).androidApp },
    { port: 'clock', label: 'clock', load: async () => (await import('./clock/android')).androidClock },
    { port: 'random', label: 'random', load: async () => (await import('./random/android')).androidRandom },
    { port: 'network', label: 'network status', load: async () => (await import('./network/android')).androidNetwork },
    { port: 'share', label: 'share', load: async () => (await import('./share/android')).androidShare },
  ];
}

// The browser's start-up adapters are in the entry script (it comes over the network, so no
// second round trip); the others load on first use.
function webRegistrations(setup: PlatformSetup): Registration[] {
  return [
    { port: 'printer_channel', label: 'Bluetooth printer', load: printerChannel(async () => (await import('./printer_channel/web')).createWebPrinterChannel(), setup) },
    { port: 'bluetooth_permissions', label: 'Bluetooth permissions', load: async () => (await import('./bluetooth_permissions/web')).webBluetoothPermissions },
    {
      port: 'biometric',
      label: 'biometric',
      load: async () => {
        if (!setup.settings) throw new Error('no settings store was handed in for the credential id');
        return (await import('./biometric/web')).createWebBiometric(setup.settings);
      },
    },
    { port: 'sqlite', label: 'SQLite', load: () => webSqlite },
    { port: 'url_launcher', label: 'URL launcher', load: () => createWebUrlLauncher() },
    { port: 'secure_store', label: 'secure storage', load: () => createWebSecureStore() },
    { port: 'http', label: 'HTTP', load: () => webHttp },
    { port: 'qr_camera', label: 'camera', load: async () => (await import('./qr_camera/web')).webQrCamera },
    { port: 'app', label: 'app', load: () => createWebApp() },
    { port: 'clock', label: 'clock', load: () => webClock },
    { port: 'random', label: 'random', load: () => webRandom },
    { port: 'network', label: 'network status', load: () => webNetwork },
    { port: 'share', label: 'share', load: async () => (await import('./share/web')).createWebShare() },
  ];
}

/** Android's bridge puts `Capacitor` on the window before any script runs; a browser has none. */
export function currentPlatform(): PlatformKind {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?(): boolean; getPlatform?(): string } }).Capacitor;
  return bridge?.isNativePlatform?.() === true && bridge.getPlatform?.() === 'android' ? 'android' : 'web';
}

function failureLine(label: string, error: unknown): string {
  return `Failed to register the ${label} plugin: ${String(error)}. The app may not function as expected until this plugin is removed.`;
}

/**
 * A stand-in that loads the adapter on its first call and forwards every call to it. When the
 * load fails it prints the registration's line once, leaves the port unavailable, and that call
 * and every later one reject with `PortUnavailableError`.
 */
function lazyAdapter<K extends LazyPortName>(name: K, label: string, load: () => unknown, log: (line: string) => void): Ports[K] {
  let loading: Promise<unknown> | null = null;
  const stand: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  const adapter = () =>
    (loading ??= Promise.resolve()
      .then(load)
      .catch((error: unknown) => {
        log(failureLine(label, error));
        unregisterPort(name, stand as unknown as Ports[K]);
        throw new PortUnavailableError(name, { cause: error });
      }));
  for (const member of Object.keys(LAZY_MEMBERS[name])) {
    stand[member] = async (...args) => {
      const loaded = (await adapter()) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return loaded[member]!(...args);
    };
  }
  return stand as unknown as Ports[K];
}

type Loaded = { ok: true; adapter: unknown } | { ok: false; error: unknown };

/**
 * Registers the adapters in the order given, each inside its own guard: a failing one prints its
 * line and the next one still registers. The loads of the adapters needed at once all start
 * together; ports used only later register a stand-in that loads on first use. Answers the
 * ports whose registration failed now.
 */
export async function registerAdapters(registrations: readonly Registration[], log: (line: string) => void = diagnosticsLog): Promise<PortName[]> {
  const started = registrations.map((registration): Promise<Loaded> | null =>
    isLazy(registration.port)
      ? null
      : Promise.resolve()
          .then(registration.load as () => unknown)
          .then(
            (adapter) => ({ ok: true, adapter }),
            (error: unknown) => ({ ok: false, error }),
          ),
  );
  const failed: PortName[] = [];
  for (const [index, registration] of registrations.entries()) {
    const name = registration.port;
    if (isLazy(name)) {
      registerPort(name, lazyAdapter(name, registration.label, registration.load as () => unknown, log));
      continue;
    }
    const loaded = await started[index]!;
    if (loaded.ok) {
      registerPort(name, loaded.adapter as never);
    } else {
      failed.push(name);
      log(failureLine(registration.label, loaded.error));
    }
  }
  return failed;
}

/**
 * The running platform's adapters, in the order the device plug-ins come up: the printer channel
 * and its permissions, biometrics, SQLite, the URL launcher, then the others.
 */
export function registerPlatformAdapters(kind: PlatformKind = currentPlatform(), setup: PlatformSetup = {}, log?: (line: string) => void): Promise<PortName[]> {
  return registerAdapters(kind === 'android' ? androidRegistrations(setup) : webRegistrations(setup), log);
}
