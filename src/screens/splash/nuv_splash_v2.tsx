import { IonContent, IonPage } from '@ionic/react';
import { Activity, useEffect, useMemo, useState } from 'react';
import { log } from '../../core/diagnostics';
import { useNavigator } from '../../core/navigation/navigation';
import { useShown } from '../../core/navigation/page_context';
import type { Destination } from '../destinations';
import { pageOf, preload } from '../pages';
import { useServices } from '../shared/services';
import { checkSessionAndNavigate } from './splash_logic';
import { BOOT_SPLASH_ID, bootSplashHtml } from './splash_markup';

const HOLD_MS = 3000;

/**
 * Screens drawn ahead, hidden, during the hold: the two that hold only fields. The portal and the
 * dashboard are left out, since toolkit events (a tab coming up) could start their loading even
 * in a hidden copy; their code is fetched all the same.
 */
const REHEARSED: ReadonlySet<Destination['screen']> = new Set(['system-setup', 'login']);

/** The splash drawn by index.html, or a new one when the page was started without it. */
function takeSplash(): HTMLElement {
  const existing = document.getElementById(BOOT_SPLASH_ID);
  if (existing) return existing;
  const holder = document.createElement('div');
  holder.innerHTML = bootSplashHtml();
  document.body.append(...holder.childNodes);
  return document.getElementById(BOOT_SPLASH_ID)!;
}

/**
 * What is left of the hold. It runs from the first paint of the splash drawn by index.html, which
 * the user has been looking at while the scripts loaded; without such a paint, from now.
 */
function _holdRemaining(timing: Pick<Performance, 'now' | 'getEntriesByName'> = performance): number {
  const now = timing.now();
  const painted = timing.getEntriesByName('first-contentful-paint')[0]?.startTime ?? now;
  return Math.max(0, painted + HOLD_MS - now);
}

export function NuvSplashV2() {
  const nav = useNavigator<Destination>();
  const shown = useShown();
  const [ahead, setAhead] = useState<Destination | null>(null);
  // The next screen drawn once, hidden and with none of its effects run, so that its code and its
  // components are warm when the hold ends and it is opened for real.
  const services = useServices();
  const rehearsal = useMemo(() => (ahead ? pageOf(ahead, services)() : null), [ahead, services]);

  useEffect(() => {
    const splash = takeSplash();
    let endHold = () => {};
    const hold = new Promise<void>((resolve) => (endHold = resolve));
    const timer = setTimeout(endHold, _holdRemaining());
    // The stored settings are read at once and the next screen's code fetched during the hold;
    // restoring the token and storing a derived session wait for its end.
    checkSessionAndNavigate(shown, {
      api: services.api,
      hold,
      onDecided: (target) =>
        void preload(target).then(
          () => shown() && REHEARSED.has(target.screen) && setAhead(target),
          () => undefined,
        ),
    })
      .then((target) => {
        if (!target || !shown()) return;
        // The drawn splash fades out over the next page, which is there at once and takes taps
        // at once (a page sliding in would take none until it stopped).
        splash.classList.add('nuv-splash-leaving');
        return nav.replace(target, { animated: false });
      })
      // A failing read ends the decision; the finished splash stays on screen.
      .catch((error: unknown) => log(`Session check failed: ${String(error)}`));
    return () => {
      clearTimeout(timer);
      // Closed during the hold: the decision resumes, finds the splash gone and stops.
      endHold();
      splash.classList.add('nuv-splash-leaving');
      setTimeout(() => {
        splash.remove();
        document.getElementById(`${BOOT_SPLASH_ID}-style`)?.remove();
      }, 260);
    };
  }, [nav, shown, services]);

  return (
    <IonPage className="nuv-splash-page">
      <IonContent fullscreen className="nuv-splash-content">
        <Activity mode="hidden">{rehearsal}</Activity>
      </IonContent>
    </IonPage>
  );
}

export { _holdRemaining as holdRemaining };
