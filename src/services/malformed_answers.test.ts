// Thousands of malformed answers per operation: each gives only the outcomes the services define.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonMap, writeJson, type JsonMap, type JsonValue } from '../core/values';
import { createFakeHttp, type FakeAnswer } from '../platform/http/fake';
import { registerPort } from '../platform/ports';
import { startServices, type ServiceWorld } from '../test_support/services';
import { AuthApiService } from './auth_api_service';
import { ClientPortalService } from './client_portal_service';
import { CustomerService } from './customer_service';

/**
 * Answers tried for each operation in the table below.
 */
const RUNS = 1500;

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  // Forces the seed into an unsigned 32-bit number, the range the steps below work in.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits, which an ordinary product could lose to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so int(n) stays within 0
    // to n - 1 and pick() never runs past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

type Random = ReturnType<typeof random>;

/**
 * Besides ordinary field names there are index-like ones and two that exist on every plain
 * object's prototype chain, to catch lookups that do not ask for own properties.
 */
const KEYS = ['success', 'message', 'auth_token', 'user_id', 'customers', 'customer', 'invoices', 'invoice', 'counter', 'profile', 'receipts',
  'readings', 'items', 'payments', 'meter', 'last_invoice', 'print', 'payment', 'invoice_snapshot', 'corporation_info', 'project', 'type',
  'nuv_id', 'id', 'name', 'nuv_total_price', 'total_price', 'remain', '0', '1', '2', '__proto__', 'constructor'];

function value(r: Random, depth = 0): JsonValue {
  // Beyond depth 2 only cases 0 to 5 can be drawn. These hold no nested values, so the recursion
  // ends.
  switch (r.int(depth > 2 ? 6 : 9)) {
    case 0: return null;
    case 1: return r.next() < 0.5;
    case 2: return BigInt(r.int(1e6) - 5000);
    case 3: return r.pick([0.5, -1.25, 1e21, 284.0, Number.MIN_VALUE]);
    case 4: return r.pick(['', 'true', '1,500', 'عربي', '<html>', '{"a":1}', ' ']);
    case 5: return r.pick(['0', 'x', 'null']);
    case 6: return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    default: return object(r, depth + 1);
  }
}

function object(r: Random, depth = 0): JsonMap {
  const map: JsonMap = {};
  // Defining the property makes "__proto__" an ordinary own key that gets written out; plain
  // assignment would change the map's prototype instead. A key drawn twice keeps its last value,
  // so a map may have fewer keys than draws.
  for (let i = r.int(6); i > 0; i--) Object.defineProperty(map, r.pick(KEYS), { value: value(r, depth), enumerable: true, writable: true, configurable: true });
  if (r.next() < 0.4) map.success = r.pick<JsonValue>([true, false, 'true', 1n, null]);
  return map;
}

function answer(r: Random): FakeAnswer {
  const text = writeJson(r.next() < 0.8 ? object(r) : value(r));
  // One answer in five is cut at a random point, from empty up to its full length, which mostly
  // leaves unparsable JSON.
  const body = r.next() < 0.2 ? text.slice(0, r.int(text.length + 1)) : text;
  return {
    status: r.pick([200, 200, 200, 500, 401]),
    contentType: r.pick(['application/json; charset=utf-8', 'application/json', 'text/html', null]),
    body: r.next() < 0.05 ? '' : body,
  };
}

let world: ServiceWorld;
/**
 * Shared with the fake through a closure: each run replaces it before calling the service.
 */
let next: FakeAnswer = { body: '' };
beforeAll(async () => {
  world = await startServices('http://station.test');
  registerPort('http', createFakeHttp(() => next));
});
afterAll(async () => world.stop());

/**
 * An empty list passes, since every() holds when there are no elements.
 */
const isMapList = (v: unknown) => Array.isArray(v) && v.every(isJsonMap);

/** The errors a service may pass on: unparsable JSON, and a listed customer that is not an object. */
const passedOn = (error: unknown) => error instanceof SyntaxError || error instanceof TypeError;

// Each row gives a name, the call, the results allowed and the errors allowed. Where the last is
// () => false, any throw fails the test, so that operation must turn bad answers into a result.
describe.each<[string, (r: Random) => Promise<unknown>, (result: unknown) => boolean, (error: unknown) => boolean]>([
  ['login', () => new AuthApiService(world.api).login('0770', 'pw'), (v) => v === null || (isJsonMap(v) && Object.keys(v).length === 12), () => false],
  ['search', () => new CustomerService(world.api).search('أح'), isMapList, passedOn],
  ['openCustomer', () => new CustomerService(world.api).openCustomer('1'), (v) => v === null || (isJsonMap(v) && isMapList(v.invoices) && isJsonMap(v.customer)), (e) => e instanceof SyntaxError],
  ['getInvoices', () => new CustomerService(world.api).getInvoices('1'), isMapList, (e) => e instanceof SyntaxError],
  ['submitPayment', () => new CustomerService(world.api).submitPayment('1', '2', '', 10), (v) => isJsonMap(v) && typeof v.client_request_id === 'string' || (isJsonMap(v) && v.success === false && typeof v.message === 'string'), () => false],
  ['getProfile', () => new ClientPortalService(world.api).getProfile('1', 't'), (v) => v === null || isJsonMap(v), () => false],
  ['getReceipts', () => new ClientPortalService(world.api).getReceipts('1', 't'), isMapList, () => false],
  ['getMeterReadings', () => new ClientPortalService(world.api).getMeterReadings('1', 't'), isMapList, () => false],
])('%s over malformed answers', (name, run, allowed, allowedError) => {
  it(`gives only its defined outcomes for ${RUNS} answers`, async () => {
    // The seed depends only on the name's length ("login" gives 5 × 7919 = 39,595), so runs repeat
    // exactly, and names of equal length such as getInvoices and getReceipts get the same answers.
    const r = random(name.length * 7919);
    for (let i = 0; i < RUNS; i++) {
      next = answer(r);
      try {
        // Awaited before the next round, because a call still running would otherwise see a later
        // answer.
        const result = await run(r);
        if (!allowed(result)) expect.fail(`answer ${writeJson(next.body as string)} gave ${String(result)}`);
      } catch (error) {
        // The failure raised inside the try lands here too. It is neither a SyntaxError nor a
        // TypeError, so it is not excused but reported again with the whole answer.
        if (!allowedError(error)) expect.fail(`answer ${JSON.stringify(next)} threw ${String(error)}`);
      }
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
