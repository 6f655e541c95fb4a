import { IonContent, IonPage } from '@ionic/react';
import { log } from '../../core/diagnostics';
import { useEffect } from 'react';
import { useNavigator, type Navigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { BOOT_SPLASH_ID, bootSplashHtml } from './splash_markup';
import { _checkSessionAndNavigate, type StartTarget } from './session_routing';
import { pages } from '../pages';

const DECISION_DELAY_MS = 3000;

/** The splash drawn by index.html, or a new one when the page was started without it. */
function takeSplash(): HTMLElement {
  const existing = document.getElementById(BOOT_SPLASH_ID);
  if (existing) return existing;
  const holder = document.createElement('div');
  holder.innerHTML = bootSplashHtml();
  document.body.append(...holder.childNodes);
  return document.getElementById(BOOT_SPLASH_ID)!;
}

function open(nav: Navigator, target: StartTarget): Promise<void> {
  switch (target.screen) {
    case 'system-setup':
      return nav.replace(pages.systemSetup(false));
    case 'client-portal':
      return nav.replace(pages.clientPortal(target.session));
    case 'login':
      return nav.replace(pages.login());
    case 'dashboard':
      return nav.replace(pages.dashboard());
  }
}

export function NuvSplashV2() {
  const nav = useNavigator();
  const shown = useShown();

  useEffect(() => {
    const splash = takeSplash();
    const timer = setTimeout(() => {
      _checkSessionAndNavigate(shown)
        .then((target) => (target && shown() ? open(nav, target) : undefined))
        // A failing read ends the decision; the finished splash stays on screen.
        .catch((error: unknown) => log(`Session check failed: ${String(error)}`));
    }, DECISION_DELAY_MS);
    return () => {
      clearTimeout(timer);
      // The page beneath has been laid out by now: fade the splash out over it.
      splash.classList.add('nuv-splash-leaving');
      setTimeout(() => {
        splash.remove();
        document.getElementById(`${BOOT_SPLASH_ID}-style`)?.remove();
      }, 260);
    };
  }, [nav, shown]);

  return (
    <IonPage className="nuv-splash-page">
      <IonContent fullscreen className="nuv-splash-content" />
    </IonPage>
  );
}
