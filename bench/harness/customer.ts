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
  const at = await shown;
  const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => r.name.includes('mobile-api.php') && r.startTime >= begin);
  const station = Math.max(0, ...requests.map((r) => r.responseEnd - r.requestStart));
  return { drawn: at - begin, station };
}

/** Back to the start page, the subscriber's page gone. */
async function back(): Promise<void> {
  document.querySelector<HTMLElement>('[data-screen="customer-detail"] .nuv-detail-back')!.click();
  await drawn(() => document.querySelector('[data-screen="customer-detail"]') === null);
  await new Promise((resolve) => setTimeout(resolve, 300));
}

Object.assign(window, { customerBench: { openCustomer, back } });
mountRoad();
