// `NuvMobileV2`: Arabic and right to left on every page and overlay, with the splash as the one
// page it opens on.
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import type { PageBuilder } from './core/navigation/navigation';
import { NavigationRoot } from './core/navigation/navigation';
import { hasPort, port } from './platform/ports';
import type { AppServices } from './services/app_services';
import { NuvSplashV2 } from './screens/splash/nuv_splash_v2';
import type { Destination } from './screens/destinations';
import { pageOf } from './screens/pages';
import { ServicesProvider, useServices } from './screens/shared/services';
import './core/theme/app.css';

// The back key is ours alone (core/navigation): with Ionic's handling on too, one press would close two sheets.
setupIonicReact({ mode: 'md', swipeBackEnabled: false, animated: true, hardwareBackButton: false });
// Buttons draw their ripple through this element on every tap; with the wrappers split per screen
// nothing else is sure to define it before the first tap.
defineRippleEffect();

export const APP_TITLE = 'Quorvin NUV';
export const LOCALE = 'ar';


/** Sets language and direction on the document itself: overlays live outside the page stack. */
export function applyLocale(doc: Document = document): void {
  doc.documentElement.lang = LOCALE;
  doc.documentElement.dir = 'rtl';
  doc.title = APP_TITLE;
}

const splash: PageBuilder = () => <NuvSplashV2 />;

export function NuvMobileV2() {
  const services = useServices();
  const resolve = useCallback((destination: Destination) => pageOf(destination, services), [services]);
  return (
    <IonApp>
      <NavigationRoot<Destination> root={splash} resolve={resolve} backKey={hasPort('app') ? port('app') : undefined} />
    </IonApp>
  );
}

/** Shows the root in `container` over the started app's services. */
export function startApp(container: HTMLElement, services: AppServices): void {
  applyLocale();
  createRoot(container).render(
    <ServicesProvider services={services}>
      <NuvMobileV2 />
    </ServicesProvider>,
  );
}
