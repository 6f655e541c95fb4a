import { createRoot } from 'react-dom/client';
import { registerPlatformAdapters } from './platform';
import { reportStorageFailure } from './startup_failure';
import { AppStorage } from './storage/app_storage';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  await registerPlatformAdapters();
  try {
    await AppStorage.init();
  } catch (error) {
    reportStorageFailure(root, error);
    return;
  }
  const { NuvMobileV2, applyLocale } = await import('./app');
  applyLocale();
  createRoot(root).render(<NuvMobileV2 />);
}

void main();
