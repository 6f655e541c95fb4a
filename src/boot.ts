// The one start-up: the device adapters, storage, then the services every screen runs on. The
// app's entry, every harness page and every benchmark start through it, with options for what
// they replace.
import { currentPlatform, registerPlatformAdapters, type PlatformKind, type PlatformSetup } from './platform';
import type { FakeDevice } from './platform/fakes';
import { registerPort, type PortName, type Ports } from './platform/ports';
import type { AppServices, ServiceOptions } from './services/app_services';
import { AppStorage } from './storage/app_storage';

export type { AppServices } from './services/app_services';

export interface BootOptions extends ServiceOptions {
  /**
   * The running platform's adapters (the default), the browser's, or in-process fakes put in
   * place by the function given (tests and demos: `() => registerFakeAdapters(…)`; the app's
   * own build never carries them).
   */
  adapters?: PlatformKind | (() => FakeDevice);
  /** Ports put in place of the registered ones (a harness's scripted channel, a fixed clock). */
  ports?: { readonly [K in PortName]?: Ports[K] };
  /** Wraps the printer channel once it loads (the demo's virtual printer). */
  wrapPrinterChannel?: PlatformSetup['wrapPrinterChannel'];
  /** Opens storage before answering (the default); off where files are prepared first. */
  openStorage?: boolean;
}

export interface BootedApp {
  readonly services: AppServices;
  /** The ports whose adapter failed to register. */
  readonly failedPorts: readonly PortName[];
  /** The fakes, when the app runs on them. */
  readonly device: FakeDevice | null;
  /** Stops the outbox's rounds and closes the database. */
  shutdown(): Promise<void>;
}

async function registerAdapters(options: BootOptions): Promise<{ failed: PortName[]; device: FakeDevice | null }> {
  if (typeof options.adapters === 'function') return { failed: [], device: options.adapters() };
  const setup: PlatformSetup = { settings: AppStorage, ...(options.wrapPrinterChannel ? { wrapPrinterChannel: options.wrapPrinterChannel } : {}) };
  return { failed: await registerPlatformAdapters(options.adapters ?? currentPlatform(), setup), device: null };
}

/**
 * Registers the adapters, opens storage and builds the services. A storage that cannot open
 * rejects (the entry shows why); an adapter that fails only leaves its port unavailable.
 */
export async function bootApp(options: BootOptions = {}): Promise<BootedApp> {
  // The services' code comes with the screens' rather than in the entry script, asked for at once
  // so that it loads while the adapters register and storage opens.
  const servicesCode = import('./services/app_services');
  servicesCode.catch(() => undefined);
  const { failed, device } = await registerAdapters(options);
  for (const [name, adapter] of Object.entries(options.ports ?? {}) as [PortName, never][]) registerPort(name, adapter);
  if (options.openStorage !== false) await AppStorage.init();
  const services = (await servicesCode).createServices(options);
  if (options.openStorage !== false) services.payments.warmReads().catch(() => undefined);
  return {
    services,
    failedPorts: failed,
    device,
    async shutdown() {
      services.outbox.stop();
      await AppStorage.close();
    },
  };
}
