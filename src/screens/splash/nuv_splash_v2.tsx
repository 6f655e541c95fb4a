import { IonContent, IonPage } from '@ionic/react';
import { log } from '../../core/diagnostics';
import { useEffect } from 'react';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import { BOOT_SPLASH_ID, bootSplashHtml } from './splash_markup';
import { _checkSessionAndNavigate } from './session_routing';
import type { Destination } from '../destinations';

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

export function NuvSplashV2() {
  const nav = useNavigator<Destination>();
  const shown = useShown();

  useEffect(() => {
    const splash = takeSplash();
    const timer = setTimeout(() => {
      _checkSessionAndNavigate(shown)
        .then((target) => (target && shown() ? nav.replace(target) : undefined))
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
