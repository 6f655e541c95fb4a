// The browser's real fingerprint adapter (WebAuthn) over the real settings store, for journeys.
import { registerPlatformAdapters } from '../../src/platform';
import { port } from '../../src/platform/ports';
import { AppStorage } from '../../src/storage/app_storage';

const ready = (async () => {
  const failed = await registerPlatformAdapters('web', { settings: AppStorage });
  if (failed.length > 0) throw new Error(`adapters failed: ${failed.join(', ')}`);
  await AppStorage.init();
  document.getElementById('state')!.textContent = 'ready';
})();

Object.assign(window, { fingerprintHarness: { ready, AppStorage, biometric: () => port('biometric') } });
