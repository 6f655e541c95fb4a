// The browser's real fingerprint adapter (WebAuthn) over the real settings store, for journeys.
import { port } from '../../src/platform/ports';
import { AppStorage } from '../../src/storage/app_storage';
import { startHarness } from '../../src/test_support/harness_start';

const ready = (async () => {
  await startHarness();
  document.getElementById('state')!.textContent = 'ready';
})();

export const fingerprintHarness = { ready, AppStorage, biometric: () => port('biometric') };
window.fingerprintHarness = fingerprintHarness;
