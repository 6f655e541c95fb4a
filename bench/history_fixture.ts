// A year of collecting for the benchmarks: 100,000 payments over 365 days, 5,000 subscribers.
// Rows go in oldest first, as a device saves them, and only the last three days still wait for
// approval. Each fill is one statement, so the browser's worker is not paid 100,000 round trips.

export const TODAY = '2026-05-12';
export const PAYMENTS = 100_000;
export const CUSTOMERS = 5_000;

/** `count` payments over the same year, as many each day. */
export const fillPayments = (count: number) => `
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
INSERT INTO payment_history (customer_id, customer_name, invoice_id, invoice_date, receipt_number, coupon, paid_amount,
  due_amount, remaining_after, note, print_url, payment_date, payment_time, created_at, approval_status, client_request_id)
SELECT 1000 + i % ${CUSTOMERS}, 'مشترك ' || (i % ${CUSTOMERS}), 'INV-' || (i % 20000), '2026-01-01', 'R-' || i, 'C-' || i,
  1500.0 + (i % 7) * 250, 4000.0, 2500.0, NULL, NULL, d, printf('%02d:%02d:00', 8 + i % 10, i % 60), d || printf('T%02d:%02d:00.000', 8 + i % 10, i % 60),
  CASE WHEN age < 3 THEN 'registered_pending_approval' WHEN i % 25 = 0 THEN 'rejected' WHEN i % 100 = 1 THEN 'cancelled' ELSE 'approved' END,
  'mobile-' || i
FROM (SELECT i, age, date('${TODAY}', '-' || age || ' days') AS d FROM (SELECT i, 364 - (i * 365 / ${count}) AS age FROM n))`;

export const FILL_PAYMENTS = fillPayments(PAYMENTS);

export const FILL_CUSTOMERS = `
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CUSTOMERS - 1})
INSERT INTO customer_history (customer_id, customer_name, phone, center, last_invoice_id, last_paid_amount, last_remaining_after,
  last_payment_date, times_opened, times_paid, created_at, updated_at)
SELECT 1000 + i, 'مشترك ' || i, '077' || printf('%07d', i), 'المركز ' || (i % 12), 'INV-' || i, 1500.0, 0, '${TODAY}', i % 9, i % 5,
  '2026-01-01T08:00:00.000', printf('2026-05-%02dT%02d:00:00.000', 1 + i % 12, i % 24)
FROM n`;

/** The statements whose plans the report shows, with example values. */
export const PLANNED: readonly (readonly [string, string, (string | number)[]])[] = [
  ['pending amount of an invoice', "SELECT COALESCE(SUM(paid_amount), 0) AS total FROM payment_history WHERE invoice_id = ? AND approval_status IN ('pending_approval', 'registered_pending_approval')", ['INV-42']],
  ["today's payments", 'SELECT * FROM payment_history WHERE payment_date = ? ORDER BY created_at DESC, id DESC', [TODAY]],
  ['latest five', 'SELECT * FROM payment_history ORDER BY created_at DESC, id DESC LIMIT 5', []],
  ['month total', 'SELECT COALESCE(SUM(paid_amount), 0) AS total FROM payment_history WHERE payment_date LIKE ?', ['2026-05%']],
  ['collection days', 'SELECT payment_date FROM payment_history GROUP BY payment_date ORDER BY payment_date DESC LIMIT ?', [60]],
  ['pending coupons', "SELECT id, coupon FROM payment_history WHERE coupon IS NOT NULL AND coupon != '' AND approval_status IN ('pending_approval', 'registered_pending_approval') ORDER BY created_at DESC LIMIT ?", [100]],
  ['remembered subscribers', 'SELECT * FROM customer_history ORDER BY updated_at DESC LIMIT ?', [200]],
  ['remembered subscribers, filtered', 'SELECT * FROM customer_history WHERE customer_name LIKE ? OR phone LIKE ? OR center LIKE ? OR customer_id LIKE ? ORDER BY updated_at DESC LIMIT ?', ['%77%', '%77%', '%77%', '%77%', 200]],
];
