// Browser side of the dashboard benchmark: the real dashboard over OPFS SQLite holding a year of
// payments, timed from a tab selection to its figures, or the collections tab's cards, on screen.
import type { BootedApp } from '../../src/boot';
import { createFakeClock } from '../../src/platform/clock/fake';
import { FIRST_DAYS, FIRST_ROWS, loadCollectionDays } from '../../src/screens/collections/collections_logic';
import { pageOf } from '../../src/screens/pages';
import { AppStorage } from '../../src/storage/app_storage';
import { drawHarness, startHarness } from '../../src/test_support/harness_start';
import { FILL_PAYMENTS, TODAY } from '../history_fixture';
import { clearOpfs } from './opfs';

console.log = () => undefined;

let booted: BootedApp | null = null;

/** Opens the database; a first run empties the origin's files and stores the payments. */
async function prepare(fill: boolean): Promise<void> {
  if (fill) await clearOpfs();
  booted = await startHarness({ ports: { clock: createFakeClock(`${TODAY}T12:00:00`) } });
  if (fill) await (await AppStorage.database).execute(FILL_PAYMENTS);
}

const figures = () => document.querySelector<HTMLElement>('[data-testid="home-figures"]');

/** Resolves once the figures have loaded again and the frame that shows them has been drawn. */
function figuresDrawn(): Promise<number> {
  return new Promise((resolve) => {
    let seenBusy = false;
    const check = () => {
      const busy = figures()?.getAttribute('aria-busy');
      if (busy === 'true') seenBusy = true;
      if (!seenBusy || busy !== 'false') return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
    check();
  });
}

/** The dashboard opens with its home tab selected: from the mount to the figures shown. */
async function open(): Promise<number> {
  const drawn = figuresDrawn();
  const start = performance.now();
  drawHarness(booted!, pageOf({ screen: 'dashboard' }, booted!.services));
  return (await drawn) - start;
}

function tabButton(name: string): HTMLElement {
  return document.getElementById(`tab-button-${name}`)!;
}

/** Away to the search tab, then the home tab selected from the bottom bar. */
async function reselectHome(): Promise<number> {
  tabButton('search').click();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const drawn = figuresDrawn();
  const start = performance.now();
  tabButton('home').click();
  return (await drawn) - start;
}

async function summaryOnly(): Promise<number> {
  const start = performance.now();
  await booted!.services.payments.getDashboardSummary();
  return performance.now() - start;
}

/** What the home tab shows, to check that the figures are the fixture's. */
const shownToday = () => figures()?.querySelector('.nuv-kpi-value')?.textContent ?? '';

/**
 * Resolves with the end of the first frame painted with `shown` holding. Checked after each frame's
 * paint, so a change made inside a frame (the toolkit shows a tab from its frame callback) counts
 * for that frame, and one made between frames for the next.
 */
function paintedWith(shown: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const afterFrame = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (shown()) resolve(performance.now());
          else afterFrame();
        }, 0),
      );
    afterFrame();
  });
}

/** The collections tab is on screen with its day cards and the first day's rows. */
function collectionsShown(): boolean {
  const tab = document.querySelector<HTMLElement>('.nuv-tab-panel[data-tab="collections"]');
  return tab !== null && tab.checkVisibility({ visibilityProperty: true }) && tab.querySelector('[data-testid="day-card"]') !== null && tab.querySelector('[data-testid="payment-row"]') !== null;
}

/** The collections tab selected from the bottom bar, until its cards are painted; then home again. */
async function selectCollections(): Promise<number> {
  const start = performance.now();
  tabButton('collections').click();
  const at = (await paintedWith(collectionsShown)) - start;
  tabButton('home').click();
  await new Promise((resolve) => setTimeout(resolve, 300));
  return at;
}

/** The reads the collections tab makes for its first cards, alone. */
async function collectionsReadsOnly(): Promise<number> {
  const start = performance.now();
  await loadCollectionDays((_date, index) => index === 0, { to: FIRST_DAYS, firstRows: FIRST_ROWS, history: booted!.services.payments });
  return performance.now() - start;
}

export const dashboardBench = { prepare, open, reselectHome, summaryOnly, shownToday, selectCollections, collectionsReadsOnly };
window.dashboardBench = dashboardBench;
