// Chooses the adapters of the running platform once, at start-up, and registers them.
import { Capacitor } from '@capacitor/core';
import { log as diagnosticsLog } from '../core/diagnostics';
import { AppStorage } from '../storage/app_storage';
import { registerPort, type PortName, type Ports } from './ports';

export type PlatformKind = 'android' | 'web';

type Loader<K extends PortName> = () => Promise<Ports[K]>;
export type Registration = { [K in PortName]: { port: K; label: string; load: Loader<K> } }[PortName];

function androidRegistrations(): Registration[] {
  return [
    { port: 'printer_channel', label: 'Bluetooth printer', load: async () => (await import('./printer_channel/android')).androidPrinterChannel },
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
  ];
}

// The credential's id is kept in the settings store; the store opens after the adapters, and
// the id is first read or written long after that.
async function webBiometric() {
  const { createWebBiometric } = await import('./biometric/web');
  return createWebBiometric({ get: (key) => AppStorage.get(key), save: (key, value) => AppStorage.save(key, value) });
}

/**
 * Web Bluetooth printers; the demo build (Vite mode "demo") adds the virtual printer, whose paper
 * the demo server shows. Other builds drop that branch, and the virtual printer with it.
 */
async function webPrinterChannel() {
  const channel = (await import('./printer_channel/web')).createWebPrinterChannel();
  if (import.meta.env.MODE !== 'demo') return channel;
  const { createPostedPaper, createVirtualPrinterChannel, PAPER_JOBS_PATH, withVirtualPrinter } = await import('./printer_channel/virtual');
  return withVirtualPrinter(channel, createVirtualPrinterChannel(createPostedPaper(new URL(`.${PAPER_JOBS_PATH}`, document.baseURI).href)));
}

function webRegistrations(): Registration[] {
  return [
    { port: 'printer_channel', label: 'Bluetooth printer', load: webPrinterChannel },
    { port: 'bluetooth_permissions', label: 'Bluetooth permissions', load: async () => (await import('./bluetooth_permissions/web')).webBluetoothPermissions },
    { port: 'biometric', label: 'biometric', load: webBiometric },
    { port: 'sqlite', label: 'SQLite', load: async () => (await import('./sqlite/web')).webSqlite },
    { port: 'url_launcher', label: 'URL launcher', load: async () => (await import('./url_launcher/web')).createWebUrlLauncher() },
    { port: 'secure_store', label: 'secure storage', load: async () => (await import('./secure_store/web')).createWebSecureStore() },
    { port: 'http', label: 'HTTP', load: async () => (await import('./http/web')).webHttp },
    { port: 'qr_camera', label: 'camera', load: async () => (await import('./qr_camera/web')).webQrCamera },
    { port: 'app', label: 'app', load: async () => (await import('./app/web')).createWebApp() },
    { port: 'clock', label: 'clock', load: async () => (await import('./clock/web')).webClock },
    { port: 'random', label: 'random', load: async () => (await import('./random/web')).webRandom },
  ];
}

export function currentPlatform(): PlatformKind {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

/**
 * Registers each adapter in turn, inside its own guard: a failing one prints its line and the
 * next one still registers. Answers the ports that failed.
 */
export async function registerAdapters(registrations: readonly Registration[], log: (line: string) => void = diagnosticsLog): Promise<PortName[]> {
  const failed: PortName[] = [];
  for (const registration of registrations) {
    try {
      const adapter = await registration.load();
      registerPort(registration.port, adapter as never);
    } catch (error) {
      failed.push(registration.port);
      log(
        `Failed to register the ${registration.label} plugin: ${String(error)}. ` +
          'The app may not function as expected until this plugin is removed.',
      );
    }
  }
  return failed;
}

/**
 * The running platform's adapters, in the order the device plug-ins must come up: printer
 * channel, biometrics, SQLite, URL launcher, then the rest.
 */
export function registerPlatformAdapters(kind: PlatformKind = currentPlatform(), log?: (line: string) => void): Promise<PortName[]> {
  return registerAdapters(kind === 'android' ? androidRegistrations() : webRegistrations(), log);
}
