// How every harness page starts: the app's own start-up, on the browser's adapters unless told
// otherwise, failing loudly when an adapter does not register; and the page stack drawn over its
// services as the app draws its own.
import { IonApp } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { applyLocale } from '../app';
import { bootApp, type BootedApp, type BootOptions } from '../boot';
import { NavigationRoot, type PageBuilder } from '../core/navigation/navigation';
import { hasPort, port } from '../platform/ports';
import type { Destination } from '../screens/destinations';
import { pageOf } from '../screens/pages';
import { ServicesProvider } from '../screens/shared/services';

export async function startHarness(options: BootOptions = {}): Promise<BootedApp> {
  const booted = await bootApp({ adapters: 'web', ...options });
  if (booted.failedPorts.length > 0) throw new Error(`adapters failed: ${booted.failedPorts.join(', ')}`);
  return booted;
}

/** Draws `first` as the first page in `#root`; the destinations it opens are the app's own. */
export function drawHarness(booted: BootedApp, first: PageBuilder): void {
  applyLocale();
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <ServicesProvider services={booted.services}>
      <IonApp>
        <NavigationRoot<Destination> root={first} resolve={(destination) => pageOf(destination, booted.services)} backKey={hasPort('app') ? port('app') : undefined} />
      </IonApp>
    </ServicesProvider>,
  );
}
