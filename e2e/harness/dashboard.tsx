// The whole app as it starts, plus a way to put payments into this browser's own history through
// the app's services, so journeys can watch the dashboard's figures move.
import { startApp } from '../../src/app';
import type { PaymentHistoryFields } from '../../src/services/payment_history_service';
import { paymentRecord } from '../../src/test_support/payment_record';
import { startHarness } from '../../src/test_support/harness_start';

const booted = startHarness();
const ready = booted.then(({ services }) => startApp(document.getElementById('root')!, services));

async function savePayment(fields: Partial<PaymentHistoryFields>): Promise<number> {
  await ready;
  return (await booted).services.payments.savePayment(paymentRecord({ approvalStatus: 'registered_pending_approval', ...fields }));
}

/** How often the collector opened a subscriber, as the customer history holds it; null when never. */
async function timesOpened(customerId: string): Promise<number | null> {
  await ready;
  return (await (await booted).services.customerHistory.getCustomerById(customerId))?.timesOpened ?? null;
}

export const dashboardHarness = { ready, savePayment, timesOpened };
window.dashboardHarness = dashboardHarness;
