// The subscriber's page as the road journeys open it: from the tap that opens it to its invoices
// drawn, beside the station's own time for the same request (the browser's resource timing).
import { mountRoad } from '../../e2e/harness/road_app';

const invoices = () => document.querySelector('[data-screen="customer-detail"] .nuv-detail-invoice');

/** Resolves once `done` holds, checked on every change of the document, then after the next frame. */
function drawn(done: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const finish = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    if (done()) return finish();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      finish();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** From the tap on the opening button to the first invoice card drawn; and the station's time. */
async function openCustomer(): Promise<{ drawn: number; station: number }> {
  performance.clearResourceTimings();
  const button = [...document.querySelectorAll<HTMLElement>('[data-screen="road-start"] ion-button')].find((b) => b.textContent === 'فتح العميل')!;
  const shown = drawn(() => invoices() !== null);
  const begin = performance.now();
  button.click();
  const at = await Promise.race([
    shown,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no invoices drawn: ${[...document.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen')).join(', ')}`)), 20_000)),
  ]);
  // The first request after the tap is the subscriber's "open".
  const [open] = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((r) => r.name.includes('mobile-api.php') && r.startTime >= begin)
    .sort((a, b) => a.startTime - b.startTime);
  // Its whole time as the browser saw it (a cross-origin answer gives no finer timings).
  const station = open ? open.duration : 0;
  return { drawn: at - begin, station };
}

/** Back to the start page, the subscriber's page gone. */
async function back(): Promise<void> {
  const page = () => document.querySelector('[data-screen="customer-detail"]');
  const button = () => page()?.querySelector<HTMLElement>('.nuv-detail-back') ?? null;
  // A tap that lands while the page is still sliding in is not taken: tapped again until it goes.
  for (let tries = 0; page() !== null; tries++) {
    if (tries === 20) throw new Error('the subscriber page did not close');
    button()?.click();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  // The start page settled again, as a collector's next tap comes.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}

export const customerBench = { openCustomer, back };
window.customerBench = customerBench;
mountRoad();
