// The app's entry: the start-up, then the root view. The root's own script (React and the
// toolkit, the largest part) is fetched while the adapters register and storage opens.
import { bootApp, type BootOptions } from './boot';
import { registerShellWorker, whenGone } from './installable/register_worker';
import { currentPlatform } from './platform';
import { port } from './platform/ports';
import { BOOT_SPLASH_ID } from './screens/splash/splash_markup';
import { reportStorageFailure } from './startup_failure';
import { AppStorage } from './storage/app_storage';

/** Set by the demo's build only; every other build drops the virtual printer with this branch. */
declare const __NUV_DEMO__: boolean;

const options: BootOptions = __NUV_DEMO__ ? { wrapPrinterChannel: async (channel) => (await import('../demo/virtual_printer')).withDemoPrinter(channel) } : {};

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  const app = import('./app');
  // Should storage fail, the root is never awaited; its failure to load is then no news.
  app.catch(() => undefined);
  let booted;
  try {
    booted = await bootApp(options);
  } catch (error) {
    reportStorageFailure(root, error);
    return;
  }
  if (__NUV_DEMO__) {
    const { saveDemoPrinterOnFreshInstall } = await import('../demo/virtual_printer');
    await saveDemoPrinterOnFreshInstall(AppStorage, booted.services.printer);
  }
  (await app).startApp(root, booted.services);
  // The local history must outlive a browser short of space; asked once the first screen is up.
  void port('app').keepStoredData();
  // The browser app keeps its files for starts without the network; the Android shell has them.
  if (import.meta.env.PROD && currentPlatform() === 'web') void registerShellWorker(whenGone(BOOT_SPLASH_ID));
}

void main();
