// Browser side of the collections benchmark: the real tab over OPFS SQLite holding a year of
// payments, mounted afresh for each timing, and its days opened one by one.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { BootedApp } from '../../src/boot';
import { createFakeClock } from '../../src/platform/clock/fake';
import { FIRST_DAYS, FIRST_ROWS, loadCollectionDays } from '../../src/screens/collections/collections_logic';
import { NuvCollectionsScreen } from '../../src/screens/collections/nuv_collections_screen';
import { AppStorage } from '../../src/storage/app_storage';
import { drawHarness, startHarness } from '../../src/test_support/harness_start';
import { clearOpfs } from '../harness/opfs';
import { FILL_PAYMENTS, TODAY } from '../history_fixture';
import '../../src/core/theme/app.css';

let remount: (mounted: boolean) => void = () => undefined;

/**
 * What the dashboard's other tabs keep in the page when the collector taps this one (their bars,
 * contents, refreshers and spinners, hidden): the toolkit's elements have started once before.
 */
function OtherTabs() {
  return (
    <div hidden>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton>
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
          </IonButtons>
          <IonTitle>-</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
        <IonSpinner name="crescent" />
      </IonContent>
    </div>
  );
}

function Host() {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    remount = setMounted;
  }, []);
  return (
    <IonPage>
      <OtherTabs />
      {mounted && <NuvCollectionsScreen onBack={() => undefined} />}
    </IonPage>
  );
}

/** Resolves once `done` holds for the document, checked on every change of it, then after the next frame. */
function drawn(done: () => boolean): Promise<{ inDocument: number; painted: number }> {
  return new Promise((resolve) => {
    const finish = () => {
      const inDocument = performance.now();
      requestAnimationFrame(() => setTimeout(() => resolve({ inDocument, painted: performance.now() })));
    };
    if (done()) return finish();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const cards = () => document.querySelectorAll('[data-testid="day-card"]');

let booted: BootedApp | null = null;
const history = () => booted!.services.payments;

/**
 * A collector reaches the tab from the dashboard, which has drawn its texts in every face the app
 * declares by then: those faces are loaded before anything is timed, as they are in the app.
 */
async function loadFaces(): Promise<void> {
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => faces.push(face));
  await Promise.all(faces.map((face) => face.load()));
}

async function start(fill: boolean): Promise<void> {
  if (fill) await clearOpfs();
  booted = await startHarness({ ports: { clock: createFakeClock(`${TODAY}T12:00:00`) } });
  if (fill) await (await AppStorage.database).execute(FILL_PAYMENTS);
  drawHarness(booted, () => <Host />);
  await Promise.all([loadFaces(), drawn(() => document.querySelector('.ion-page') !== null)]);
}

/** From mounting the tab to its day cards with the first day's rows drawn. */
async function mountTab(): Promise<{ inDocument: number; painted: number; cards: number; rows: number }> {
  flushSync(() => remount(false));
  const begin = performance.now();
  flushSync(() => remount(true));
  const at = await drawn(() => cards().length > 0 && document.querySelectorAll('[data-testid="payment-row"]').length > 0);
  return { inDocument: at.inDocument - begin, painted: at.painted - begin, cards: cards().length, rows: document.querySelectorAll('[data-testid="payment-row"]').length };
}

/** From the tap on a collapsed day, scrolled into view, to its rows drawn. */
async function openDay(index: number): Promise<{ inDocument: number; painted: number; rows: number }> {
  const card = cards()[index];
  if (!card) throw new Error(`no day card ${index}`);
  const rows = () => card.querySelectorAll('[data-testid="payment-row"]').length;
  // A collector taps a day they can see: its card scrolled to the top first, left to settle (the
  // open days' rows follow the scroll a frame later), then tapped from a task of its own, as a
  // touch arrives, not from inside a frame.
  card.scrollIntoView({ block: 'start' });
  for (let settle = 0; settle < 2; settle++) {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const begin = performance.now();
  card.querySelector<HTMLButtonElement>('.nuv-day-head')!.click();
  const at = await drawn(() => rows() > 0);
  return { inDocument: at.inDocument - begin, painted: at.painted - begin, rows: rows() };
}

/** The reads behind the first cards alone, without drawing. */
async function readFirstCards(): Promise<number> {
  const begin = performance.now();
  await loadCollectionDays((_date, index) => index === 0, { to: FIRST_DAYS, firstRows: FIRST_ROWS, history: history() });
  return performance.now() - begin;
}

/** One day's payments read alone, as opening its card reads them. */
async function readDay(date: string): Promise<number> {
  const begin = performance.now();
  await history().getPaymentsByDate(date);
  return performance.now() - begin;
}

/** Until every day's card is in, the older ones having followed the first. */
const allCards = (count: number) => drawn(() => cards().length >= count);

export const collectionsBench = { start, mountTab, readFirstCards, allCards, openDay, readDay, unmount: () => flushSync(() => remount(false)) };
window.collectionsBench = collectionsBench;
