// The root application: Arabic, right to left on every page, sheet and dialog; the splash first.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { PageBuilder } from './core/navigation/navigation';
import { NavigationRoot } from './core/navigation/navigation';
import { NuvSplashV2 } from './screens/splash/nuv_splash_v2';
import type { Destination } from './screens/destinations';
import { pageOf } from './screens/pages';
import './core/theme/app.css';

// The back key is ours alone (core/navigation): with Ionic's handling on too, one press would close two sheets.
setupIonicReact({ mode: 'md', swipeBackEnabled: false, animated: true, hardwareBackButton: false });

export const APP_TITLE = 'Quorvin NUV';
export const LOCALE = 'ar';
export const SUPPORTED_LOCALES = ['ar', 'en'] as const;

/** Named routes; only "/splash" is entered by name, as the first page. */
export const routes: Record<string, PageBuilder> = {
  '/splash': () => <NuvSplashV2 />,
  '/system-setup': pageOf({ screen: 'system-setup', canGoBack: false }),
  '/login': pageOf({ screen: 'login' }),
  '/dashboard': pageOf({ screen: 'dashboard' }),
};

const INITIAL_ROUTE = '/splash';

/** Applies the fixed locale and direction to the whole document, so overlays inherit them too. */
export function applyLocale(doc: Document = document): void {
  doc.documentElement.lang = LOCALE;
  doc.documentElement.dir = 'rtl';
  doc.title = APP_TITLE;
}

export function NuvMobileV2() {
  return (
    <IonApp>
      <NavigationRoot<Destination> root={routes[INITIAL_ROUTE]!} resolve={pageOf} />
    </IonApp>
  );
}
