/*
 * Pins down how the subscriber portal client builds its requests and reads loosely shaped answers.
 * Most tests replace the HTTP port with a fake that gives one scripted answer to every request;
 * the last group talks to a running station. Failures are expected to come back as null or an
 * empty list plus a log line, and portal tokens must stay out of the log.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '../../station/server';
import { writeJson, type JsonMap, type JsonValue } from '../core/values';
import { createFakeHttp, type FakeAnswer } from '../platform/http/fake';
import { registerPort } from '../platform/ports';
import { startServices, withStation, type ServiceWorld } from '../test_support/services';
import { AuthApiService } from './auth_api_service';
import { ClientPortalService } from './client_portal_service';

let world: ServiceWorld;
// Each test has to assign `world` before it ends, directly or through `scripted`, because this
// hook stops whatever is there.
afterEach(async () => world.stop());

/**
 * An Error is thrown from the handler to imitate a failed connection; any other value answers
 * every request, so one test can call several methods against the same body. The fake is
 * registered after the services start, so that it is the port in use.
 */
async function scripted(answer: FakeAnswer | Error) {
  world = await startServices('http://station.test');
  const http = createFakeHttp(() => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  registerPort('http', http);
  return { portal: new ClientPortalService(world.api), http };
}
const body = (value: JsonValue, status = 200): FakeAnswer => ({ status, body: writeJson(value) });

describe('the request', () => {
  // An empty token leaves both token keys out of the payload; any other token is sent twice, as
  // `token` and as `portal_token`.
  it.each([
    ['', { customer_id: '1001' }],
    ['pt-9', { customer_id: '1001', token: 'pt-9', portal_token: 'pt-9' }],
  ])('with token %j sends %o and only the Accept header, even while a collector is signed in', async (token, payload) => {
    const { portal, http } = await scripted(body({ profile: {} }));
    // Signing a collector in first gives the client credentials it could leak; the header check
    // below shows that they are not sent with a portal request.
    world.api.setAuth('collector-token', '27');
    await portal.getProfile('1001', token);
    const form = Object.fromEntries(new URLSearchParams(new TextDecoder().decode(http.requests[0]!.body)));
    // `post` is JSON text inside a form field, so the order of its keys matters in this
    // comparison: customer_id, token, portal_token.
    expect(form).toEqual({ type: 'ClientPortal', req: 'profile', post: writeJson(payload) });
    expect(Object.keys(http.requests[0]!.headers).filter((h) => h !== 'Content-Type')).toEqual(['Accept']);
    expect(world.log.text()).not.toContain('pt-9');
  });
});

describe('single objects', () => {
  // The object is looked for under `profile`, then `customer`, then in the answer itself. Null
  // moves the search on, but a text under `profile` ends it with null, even though `customer`
  // holds an object. A lone `success: false` is not taken for data, whereas `success: true` stays
  // in the result beside the name.
  it.each<[string, FakeAnswer, JsonMap | null]>([
    ['wrapped', body({ profile: { name: 'سارة' } }), { name: 'سارة' }],
    ['profile null, customer an object', body({ profile: null, customer: { name: 'ب' } }), { name: 'ب' }],
    ['profile a text', body({ profile: 'x', customer: { name: 'ب' } }), null],
    ['neither key: the answer itself', body({ name: 'ج' }), { name: 'ج' }],
    ['a bare refusal is no profile', body({ success: false, message: 'خطأ' }, 500), null],
    ['the data itself with a true success', body({ success: true, name: 'د' }), { success: true, name: 'د' }],
    ['a JSON list', body([{ name: 'x' }]), null],
    ['JSON null', { body: 'null' }, null],
    ['an empty body', { body: '' }, null],
  ])('profile: %s', async (_label, answer, expected) => {
    const { portal } = await scripted(answer);
    expect(await portal.getProfile('1', 't')).toEqual(expected);
  });

  it('last invoice: "invoice" before "last_invoice"; meter: "meter" before "counter"', async () => {
    // Both pairs of keys are filled in, so the results show which one wins rather than which one
    // exists.
    const { portal } = await scripted(body({ invoice: { id: 1n }, last_invoice: { id: 2n }, meter: { no: 'M1' }, counter: { no: 'M2' } }));
    expect(await portal.getLastInvoice('1', 't')).toEqual({ id: 1n });
    expect(await portal.getMeter('1', 't')).toEqual({ no: 'M1' });
  });

  it.each([
    ['an HTML page', { body: '<html>502</html>', contentType: 'text/html' } as FakeAnswer],
    ['a connection failure', new Error('connect ECONNREFUSED')],
  ])('answers nothing for %s, with one line that names the operation', async (_label, answer) => {
    const { portal } = await scripted(answer);
    expect(await portal.getMeter('1', 'secret-portal')).toBeNull();
    expect(await portal.getReceipts('1', 'secret-portal')).toEqual([]);
    const lines = world.log.lines.filter((l) => l.startsWith('ClientPortal '));
    // Cutting each line at " error: " keeps only the operation name, so the check does not depend
    // on the wording of the failure. Two calls must leave exactly two lines, in call order.
    expect(lines.map((l) => l.split(' error: ')[0])).toEqual(['ClientPortal meter', 'ClientPortal payment-receipts']);
    expect(world.log.text()).not.toContain('secret-portal');
  });

  it('answers nothing without a stored address, and never throws', async () => {
    world = await startServices();
    expect(await new ClientPortalService(world.api).getProfile('1', 't')).toBeNull();
    // The whole log is compared, so the missing address has to produce this one line and nothing
    // else.
    expect(world.log.lines).toEqual(['ClientPortal profile error: SYSTEM_BASE_URL_NOT_CONFIGURED']);
  });
});

describe('lists', () => {
  // Builds an answer with its entries under numeric text keys instead of in a list: `numbered(2)`
  // gives "0" and "1", each holding its own number.
  const numbered = (count: number): JsonMap => Object.fromEntries(Array.from({ length: count }, (_, n) => [String(n), { n: BigInt(n) }]));
  // The last column is the expected count. Entries that are not objects are skipped without ending
  // the scan: a number at "0" and an object at "1" give 1. A missing number does end it, so 0, 1
  // and 3 give 2, and 151 entries are cut to 100. An object under `receipts` is not searched, and
  // with no "0" beside it the result is empty.
  it.each<[string, JsonMap, number]>([
    ['two objects and a number', { receipts: [{ a: 1n }, 7n, { b: 2n }] }, 2],
    ['an empty list', { receipts: [] }, 0],
    ['"payments" when "receipts" is absent', { receipts: null, payments: [{ a: 1n }] }, 1],
    ['numbered 0, 1 and 3', { '0': {}, '1': {}, '3': {} }, 2],
    ['numbered 0 a number, 1 an object', { '0': 5n, '1': {} }, 1],
    ['numbered 0 to 150', numbered(151), 100],
    ['receipts an object: the top level is scanned', { receipts: { '0': {} } }, 0],
  ])('receipts: %s', async (_label, answer, count) => {
    const { portal } = await scripted(body(answer));
    expect(await portal.getReceipts('1', 't')).toHaveLength(count);
  });

  it('readings: "readings", then "items"; a 500 failure object gives none', async () => {
    const { portal } = await scripted(body({ items: [{ value: 284.0 }] }));
    // The value comes back as a plain number, not a bigint like the ids in the tests above;
    // `toEqual` would tell 284 from 284n.
    expect(await portal.getMeterReadings('1', 't')).toEqual([{ value: 284 }]);
    const again = await scripted(body({ success: false }, 500));
    expect(await again.portal.getMeterReadings('1', 't')).toEqual([]);
  });
});

describe('against the station', () => {
  let station: Station;
  // The station is shared by this group, while each test starts its own services against it; those
  // are stopped after each test, before the station closes.
  beforeAll(async () => {
    station = await withStation();
  });
  afterAll(async () => station.close());

  it('serves the subscriber’s own profile, invoice, meter, readings and receipts to the right token only', async () => {
    world = await startServices(station.baseUrl);
    const portal = new ClientPortalService(world.api);
    const { customerId, portalToken, name } = station.demoCredentials.subscriber;
    const [profile, invoice, meter, readings, receipts] = await Promise.all([
      portal.getProfile(customerId, portalToken),
      portal.getLastInvoice(customerId, portalToken),
      portal.getMeter(customerId, portalToken),
      portal.getMeterReadings(customerId, portalToken),
      portal.getReceipts(customerId, portalToken),
    ]);
    // `JSON.stringify` throws on a bigint, hence the replacer. Searching the text of all the
    // values finds the name without fixing the key it is stored under.
    expect(JSON.stringify(Object.values(profile!), (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))).toContain(name);
    expect(invoice).not.toBeNull();
    expect(meter).not.toBeNull();
    expect(readings.length).toBeGreaterThan(0);
    expect(receipts.length).toBeGreaterThan(0);

    // A wrong or empty token looks the same to the caller as having no data: null for an object,
    // an empty list for receipts.
    expect(await portal.getProfile(customerId, 'wrong-token')).toBeNull();
    expect(await portal.getReceipts(customerId, 'wrong-token')).toEqual([]);
    expect(await portal.getProfile(customerId, '')).toBeNull();
    expect(world.log.text()).not.toContain(portalToken);
  });

  it('logs out: the token of a password login ends on the station, the card token stays', async () => {
    world = await startServices(station.baseUrl);
    const portal = new ClientPortalService(world.api);
    const { customerId, portalToken: card, username, password } = station.demoCredentials.subscriber;
    const login = await new AuthApiService(world.api).login(username, password);
    const loginToken = String(login!.customer_token);
    // Shows that the login token works before the logout; without this, the null afterwards would
    // prove nothing.
    expect(await portal.getProfile(customerId, loginToken)).not.toBeNull();
    await portal.logout(customerId, loginToken);
    expect(await portal.getProfile(customerId, loginToken)).toBeNull();
    // The same logout call with the card token leaves that token usable, as the next profile
    // request shows.
    await portal.logout(customerId, card);
    expect(await portal.getProfile(customerId, card)).not.toBeNull();
    // No token: nothing to end, nothing sent.
    await expect(portal.logout(customerId, '')).resolves.toBeUndefined();
  });
});
