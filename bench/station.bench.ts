// Requests per second and median latency of search and make-payment, through the app's own
// services, against the demo station on loopback. Bounded loops from this one process.
import { it } from 'vitest';
import type { JsonMap } from '../src/core/values';
import { AuthApiService } from '../src/services/auth_api_service';
import { CustomerService } from '../src/services/customer_service';
import { startServices, withStation } from '../src/test_support/services';
import { median, report, type Figure } from './report';

/**
 * Requests in each one-at-a-time series; search and payment both use it.
 */
const SEQUENTIAL = 300;
const CONCURRENT = 600;
const IN_FLIGHT = 8;

/**
 * Starts inFlight loops that draw numbers from one shared counter until count are taken, so a slow
 * request holds up only its own loop. The first rejection from one rejects the whole measurement.
 */
async function measure(count: number, inFlight: number, one: (i: number) => Promise<unknown>) {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        // No await lies between the check and the increment, so two loops cannot take the same
        // number or run past count.
        const i = next++;
        const t = performance.now();
        await one(i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Wall time over all loops, so the rate reflects the overlap: with 8 in flight at 40 ms each,
  // 600 requests take about 3 s, or 200 per second, while the median latency stays 40 ms.
  const seconds = (performance.now() - started) / 1000;
  return { rps: count / seconds, median: median(latencies) };
}

it('times search and make-payment against the station', async () => {
  const station = await withStation();
  const world = await startServices(station.baseUrl);
  const figures: Figure[] = [];
  try {
    const { collector } = station.demoCredentials;
    await new AuthApiService(world.api).login(collector.username, collector.password);
    const service = new CustomerService(world.api);
    const customers = await service.search('مح');
    const opened = await Promise.all(customers.slice(0, 20).map((c) => service.openCustomer(String(c.id))));
    // Pairs of customer and invoice id with more than 5000 left to pay. Both rounds together make
    // 900 payments of 1, so even a single invoice taking them all would stay open.
    const targets = opened.flatMap((o) => ((o?.invoices as JsonMap[]) ?? []).filter((i) => (i.nuv_total_price as number) - (i.nuv_paid_price as number) > 5000).map((i) => [String((o!.customer as JsonMap).id), String(i.nuv_id)] as const));
    // With an empty list, the index i % 0 below would be NaN and every payment would fail with a
    // less telling error.
    if (targets.length === 0) throw new Error('no open invoices to pay');

    for (const [label, count, inFlight] of [['one at a time', SEQUENTIAL, 1], [`${IN_FLIGHT} in flight`, CONCURRENT, IN_FLIGHT]] as const) {
      const search = await measure(count, inFlight, () => service.search('مح'));
      figures.push({ entry: 'station search', where: 'node', what: `${label}: requests per second`, value: search.rps, unit: '/s' });
      figures.push({ entry: 'station search', where: 'node', what: `${label}: median latency`, value: search.median, unit: 'ms' });
      // Small amounts, spread over many invoices, so none is paid off during the run.
      const pay = await measure(count, inFlight, (i) => {
        // Goes round the list in turn: with 40 targets, payment 41 uses index 1 again.
        const [customer, invoice] = targets[i % targets.length]!;
        return service.submitPayment(customer, invoice, '', 1).then((result) => {
          // A refusal can arrive as a normal answer. Throwing stops the run, so refused payments
          // are never counted as quick successes.
          if (result.success !== true) throw new Error(`payment refused: ${String(result.message)}`);
        });
      });
      figures.push({ entry: 'station make-payment', where: 'node', what: `${label}: requests per second`, value: pay.rps, unit: '/s' });
      figures.push({ entry: 'station make-payment', where: 'node', what: `${label}: median latency`, value: pay.median, unit: 'ms' });
    }
  } finally {
    await world.stop();
    await station.close();
  }
  report('station', figures);
}, 600_000);
