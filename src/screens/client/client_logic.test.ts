/*
 * Pins how the client screen's logic turns loosely typed server maps into display text and
 * content. The first groups feed literal values and parsed JSON to the helpers. The loading group
 * runs the portal service against a test station: loadData gathers the answers, applyLoad merges
 * them over the previous content, and samplesShown tells which parts are samples. One station
 * serves that whole group, while each test that needs services starts its own set, stopped after
 * the test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials, type Station } from '../../../station';
import { parseJson, type JsonMap } from '../../core/values';
import { ClientPortalService } from '../../services/client_portal_service';
import { startServices, withStation, type ServiceWorld } from '../../test_support/services';
import {
  customerId,
  customerName,
  fallbackInvoice,
  fallbackMeter,
  fallbackReadings,
  fallbackReceipts,
  loadData,
  location,
  applyLoad,
  money,
  read,
  receiptsTotal,
  token,
  EMPTY_CONTENT,
  invoiceFigures,
  samplesShown,
} from './client_logic';

/**
 * Needed where a case depends on how a number was written: the parser keeps 284.0 distinct from
 * 284, which a JavaScript literal cannot, and read is expected to give '284.0' back.
 */
const json = (text: string) => parseJson(text) as JsonMap;

describe('money', () => {
  // Whole amounts show no decimals and others show two, so 284.0 gives 284 and '1,250.5' gives
  // 1250.50. Grouping commas and outer spaces go. Text that is not wholly a number stays as it is:
  // '12abc' must not be cut to 12.
  it.each<[string | number | bigint, string]>([
    [11420n, '11420 ر.ي'],
    ['1,250.5', '1250.50 ر.ي'],
    [284.0, '284 ر.ي'],
    ['284.0', '284 ر.ي'],
    ['abc', 'abc ر.ي'],
    [' 1,500 ', '1500 ر.ي'],
    [0.125, '0.13 ر.ي'],
    ['-40.256', '-40.26 ر.ي'],
    ['1,234,567.899', '1234567.90 ر.ي'],
    ['12abc', '12abc ر.ي'],
  ])('%s gives %s', (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe('read', () => {
  const object = json('{"blank":"  ","none":null,"real":284.0,"integer":17,"flag":false,"padded":"  90536 ","empty":""}');
  // Keys are tried in order, and a missing, null, empty or blank value passes the turn to the next
  // key, so the fifth case walks past four keys to reach 17. False is a value and does not pass
  // the turn.
  it.each<[string[], string, string]>([
    [['real'], '', '284.0'],
    [['integer'], '', '17'],
    [['flag'], '', 'false'],
    [['padded'], '', '90536'],
    [['blank', 'none', 'empty', 'missing', 'integer'], '', '17'],
    [['blank', 'none', 'empty'], '—', '—'],
    [['missing'], '', ''],
  ])('keys %j with fallback %j give %j', (keys, fallback, expected) => {
    expect(read(keys, object, fallback)).toBe(expected);
  });
});

describe('derived values', () => {
  // Each row gives the profile first and the session second. A profile value wins over the
  // session's, access_code serves when there is no portal_token, and without a usable name the
  // label is built from the id, as with 77.
  it.each<[string, JsonMap, JsonMap, { id: string; token: string; name: string; location: string }]>([
    ['a full session', {}, { customer_id: '1001', portal_token: 'pt', name: 'محمد', location: 'مركز الحصبة' }, { id: '1001', token: 'pt', name: 'محمد', location: 'مركز الحصبة' }],
    ['a session with only "id" and no token', {}, { id: 77n }, { id: '77', token: '', name: 'المشترك 77', location: '' }],
    ['the profile before the session', { nuv_name: 'فاطمة', center: 'مركز شميلة' }, { customer_id: '5', name: 'x', location: 'y', access_code: 'ac' }, { id: '5', token: 'ac', name: 'فاطمة', location: 'مركز شميلة' }],
    ['blank names fall back to the id', { name: ' ' }, { customer_id: '', username: '' }, { id: '', token: '', name: 'المشترك ', location: '' }],
  ])('%s', (_name, profile, session, expected) => {
    expect({ id: customerId(session), token: token(session), name: customerName(profile, session), location: location(profile, session) }).toEqual(expected);
  });
});

describe('the last invoice and the receipts total', () => {
  // The expected objects are partial, so a row checks only the figures it names. A missing
  // remaining amount takes the total: '1,500' leaves 1500 owing and the invoice unsettled. A
  // remaining amount of 0, or one that is not a number, reads as settled.
  it.each<[string, JsonMap, Partial<ReturnType<typeof invoiceFigures>>]>([
    ['the sample invoice', fallbackInvoice, { number: '90536', date: '2023-05-17', total: '11420 ر.ي', paid: '0 ر.ي', remaining: '11420 ر.ي', settled: false }],
    ['a total as text and no remaining amount', { total_amount: '1,500' }, { total: '1500 ر.ي', remaining: '1500 ر.ي', settled: false, unitPrice: '284', number: '—' }],
    ['a remaining amount of 0', { total_amount: 900n, remaining_amount: 0n }, { remaining: '0 ر.ي', settled: true }],
    ['a remaining amount that is not a number', { total_amount: 900n, remaining: 'n/a' }, { remaining: 'n/a ر.ي', settled: true }],
    ['a unit price of 284.5 stays bare text, a total of 284.5 is money', json('{"unit_price":284.5,"nuv_total_price":284.5}'), { unitPrice: '284.5', total: '284.50 ر.ي' }],
    ['a real unit price keeps its fraction', json('{"unit_price":300.0}'), { unitPrice: '300.0' }],
  ])('%s', (_name, invoice, expected) => {
    expect(invoiceFigures(invoice)).toMatchObject(expected);
  });

  it('adds every receipt, not only the ten shown; amounts that are not numbers add 0', () => {
    // The twelve amounts run from 1,000 to 12,000 and add up to 78000; 'abc' adds 0 and the last
    // receipt 0.5, giving 78000.5. The three key names also show that an amount may sit under any
    // of them.
    const twelve = Array.from({ length: 12 }, (_, i): JsonMap => ({ amount: `${i + 1},000` }));
    expect(receiptsTotal([...twelve, { paid_amount: 'abc' }, { value: 0.5 }])).toBe(78000.5);
    expect(money(receiptsTotal(fallbackReceipts))).toBe('886 ر.ي');
  });
});

describe('loadData', () => {
  let station: Station;
  let world: ServiceWorld | null = null;
  const demo = demoCredentials();
  // The name is blank here, so the subscriber's name expected below can only come from the loaded
  // profile.
  const session = { role: 'customer', customer_id: demo.subscriber.customerId, portal_token: demo.subscriber.portalToken, name: '', mobile: '', location: '' };

  beforeAll(async () => {
    station = await withStation();
  });
  afterAll(async () => station.close());
  afterEach(async () => {
    await world?.stop();
    // Reset so that a following test which starts no services does not stop this set a second
    // time.
    world = null;
  });

  it("shows the station's own invoice, receipts, meter and readings, with no samples", async () => {
    world = await startServices(station.baseUrl);
    const content = applyLoad(EMPTY_CONTENT, await loadData(new ClientPortalService(world.api), session));
    expect(customerName(content.profile, session)).toBe(demo.subscriber.name);
    // Whole numbers from the station's JSON arrive as bigint, not as number.
    expect(content.invoice.nuv_id).toBeTypeOf('bigint');
    expect(content.receipts.length).toBeGreaterThan(0);
    expect(content.readings.length).toBeGreaterThan(6);
    expect(samplesShown(content)).toEqual({ invoice: false, receipts: false, meter: false });
    // No line of the exchange carries the portal token.
    expect(world.log.text()).not.toContain(demo.subscriber.portalToken);
  });

  it.each<[string, string | undefined, JsonMap]>([
    ['a token of another subscriber', undefined, { ...session, portal_token: 'not-the-token' }],
    ['a stopped station', 'http://127.0.0.1:9', session],
    ['no server address', undefined, session],
  ])('with %s: the samples everywhere, marked as samples', async (name, baseUrl, used) => {
    // The first and third rows both have an undefined address, so the row's name tells them apart:
    // the first falls back to the running station, the third starts without any address.
    world = await startServices(name === 'no server address' ? undefined : (baseUrl ?? station.baseUrl));
    const content = applyLoad(EMPTY_CONTENT, await loadData(new ClientPortalService(world.api), used));
    // The profile stays empty because it has no sample; the other four parts do.
    expect(content).toEqual({ profile: {}, invoice: fallbackInvoice, receipts: fallbackReceipts, meter: fallbackMeter, readings: fallbackReadings });
    expect(samplesShown(content)).toEqual({ invoice: true, receipts: true, meter: true });
  });

  it('when the waiting itself fails, everything but the profile becomes samples', async () => {
    world = await startServices(station.baseUrl);
    const service = new ClientPortalService(world.api);
    // The load gives up at the first failure while the other four requests are still out: keep
    // hold of them, so they end here and not against a station and storage already stopped.
    const running: Promise<unknown>[] = [];
    for (const name of ['getProfile', 'getLastInvoice', 'getReceipts', 'getMeterReadings'] as const) {
      // Bound because a method taken off its object loses its this. The wrapper assigned below
      // then shadows the method on this one instance and notes each promise it hands out.
      const operation = service[name].bind(service) as (customerId: string, token: string) => Promise<unknown>;
      Object.assign(service, {
        [name]: (customerId: string, token: string) => {
          const answer = operation(customerId, token);
          running.push(answer);
          return answer;
        },
      });
    }
    // Replaced outright instead of wrapped: it rejects without sending a request, which is why
    // four requests remain and not five.
    service.getMeter = () => Promise.reject(new Error('broken'));
    // Both parts hold earlier data, to show the difference: the profile survives the failed load,
    // while the invoice gives way to the sample.
    const previous = { ...EMPTY_CONTENT, profile: { name: 'من قبل' }, invoice: { nuv_id: '1' } };
    const content = applyLoad(previous, await loadData(service, session));
    expect(content).toEqual({ profile: { name: 'من قبل' }, invoice: fallbackInvoice, receipts: fallbackReceipts, meter: fallbackMeter, readings: fallbackReadings });
    // The log can be counted only after the four outstanding requests have ended; each must have
    // logged a status of 200.
    await Promise.all(running);
    expect(world.log.lines.filter((line) => line === 'Response Status: 200')).toHaveLength(4);
  });

  it('an empty invoice answer is kept but drawn as the sample; an empty meter shows its own fallbacks', () => {
    // An empty invoice counts as a sample but an empty meter does not, and a single receipt is
    // enough to count as real data.
    const content = { ...EMPTY_CONTENT, invoice: {}, meter: {}, receipts: [{ amount: '5' }], readings: [{ month: 'x' }] };
    expect(samplesShown(content)).toEqual({ invoice: true, receipts: false, meter: false });
  });
});
