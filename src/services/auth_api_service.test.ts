/*
 * Exercises login and logout in two ways: against a station server started once for all the tests
 * here, and against a scripted HTTP port that returns one fixed answer. Each test assigns `world`
 * itself, because the hook after it reads that world's log and then stops it. Tests that receive
 * tokens push them into `issuedTokens`; the hook then checks that neither these nor a demo
 * password or its digest was logged. Faults are set on the shared station under the operation's
 * name and are cleared after the test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '../../station/server';
import { setLogSink } from '../core/diagnostics';
import { parseJson, type JsonMap } from '../core/values';
import { createFakeHttp, type FakeAnswer } from '../platform/http/fake';
import { isHttpTimeoutError } from '../platform/http/port';
import { registerPort } from '../platform/ports';
import { AppStorage } from '../storage/app_storage';
import { startServices, withStation, type ServiceWorld } from '../test_support/services';
import { isStateError } from './api_client';
import { ApiClient } from './api_client';
import { AuthApiService, passwordDigest } from './auth_api_service';

/**
 * Kept in the order of the object literal that `login` returns, since the check compares the two
 * lists position by position.
 */
const RESULT_KEYS = ['username', 'auth_token', 'user_id', 'corporation', 'corporation_name', 'corporation_address', 'corporation_info', 'type', 'customer_id', 'customer_name', 'customer_token', 'location'];

let station: Station;
let world: ServiceWorld;
/** Tokens the station handed out during a test. */
const issuedTokens: string[] = [];
beforeAll(async () => {
  station = await withStation();
});
afterAll(async () => station.close());
// The faults go first, so that a failed log check below cannot leave one switched on for the next
// test. The log is searched before the world is stopped, and the token list is emptied so that the
// next test starts with its own.
afterEach(async () => {
  station.switches.clear();
  const { collector, subscriber } = station.demoCredentials;
  // No line of any test may show a password, its digest or a token.
  const secrets = [collector.password, subscriber.password, await passwordDigest(collector.password), await passwordDigest(subscriber.password), subscriber.portalToken, ...issuedTokens];
  for (const secret of secrets) expect(world.log.text()).not.toContain(secret);
  issuedTokens.length = 0;
  await world.stop();
});

describe('login against the station', () => {
  it('logs a collector in: the twelve entries in order, the token handed to the shared client', async () => {
    world = await startServices(station.baseUrl);
    const { collector } = station.demoCredentials;
    const result = await new AuthApiService(world.api).login(collector.username, collector.password);
    // `Object.keys` lists text keys in the order they were inserted, so this fails when an entry
    // is added, lost or moved.
    expect(Object.keys(result!)).toEqual(RESULT_KEYS);
    expect(result).toMatchObject({ username: collector.username, user_id: collector.userId, corporation_name: station.demoCredentials.station.name });
    expect(typeof result!.auth_token).toBe('string');
    // The hook can only search the log for a token it was told of, so a test that receives one has
    // to hand it over.
    issuedTokens.push(String(result!.auth_token));
    expect([world.api.token, world.api.userId]).toEqual([result!.auth_token, collector.userId]);
    expect(world.log.text()).toContain('LOGIN RESPONSE: ');
  });

  it('logs a subscriber in with the same operation', async () => {
    world = await startServices(station.baseUrl);
    const { subscriber } = station.demoCredentials;
    const result = await new AuthApiService(world.api).login(subscriber.username, subscriber.password);
    expect(result).toMatchObject({ customer_id: subscriber.customerId, type: 'subscriber' });
    // A missing token would turn into the text "null", four characters, and fall short of the
    // sixteen asked for here.
    expect(String(result!.customer_token)).toMatch(/^.{16,}$/);
    issuedTokens.push(String(result!.customer_token), String(result!.auth_token));
  });

  it('answers null for a wrong password and leaves the client as it was', async () => {
    world = await startServices(station.baseUrl);
    // A session is put in place first, because an untouched client could not be told from a
    // cleared one. `login` reaches `setAuth` only after `success` is true, so a refusal leaves
    // this token standing.
    world.api.setAuth('earlier', '1');
    expect(await new AuthApiService(world.api).login(station.demoCredentials.collector.username, 'wrong')).toBeNull();
    expect(world.api.token).toBe('earlier');
  });

  // The two faults end in null by different paths. The HTML page has status 200 and is recognised
  // by its first character; the refusal with status 500 is read as JSON like any other answer,
  // because `login` singles out no status but 429, and it fails on `success`.
  it.each([
    ['an HTML error page', { htmlError: true }, ['ERROR: Server returned HTML instead of JSON', 'Status: 200']],
    ['a JSON refusal with status 500', { fail500: true }, []],
  ])('answers null for %s', async (_label, fault, lines) => {
    world = await startServices(station.baseUrl);
    station.switches.set('LoginForm/login', fault);
    const { collector } = station.demoCredentials;
    expect(await new AuthApiService(world.api).login(collector.username, collector.password)).toBeNull();
    for (const line of lines) expect(world.log.lines).toContain(line);
  });

  // Without a charset each byte becomes one character, so an Arabic letter of two UTF-8 bytes
  // arrives as two Latin ones. The JSON still parses, as its quotes and braces are single ASCII
  // bytes, and the login itself succeeds.
  it('reads an answer without a charset as ISO-8859-1, so its Arabic arrives garbled', async () => {
    world = await startServices(station.baseUrl);
    station.switches.set('LoginForm/login', { dropCharset: true });
    const { collector, station: info } = station.demoCredentials;
    const result = await new AuthApiService(world.api).login(collector.username, collector.password);
    expect(result!.corporation_name).toBe(Buffer.from(info.name, 'utf8').toString('latin1'));
  });

  it('fails with the transport error: no address, time-out', async () => {
    world = await startServices();
    const auth = new AuthApiService(world.api);
    // With no address stored, `getBaseUrl` throws before a request is made, and `login` lets the
    // error through: null is kept for answers that did arrive.
    expect(isStateError(await auth.login('a', 'b').catch((e: unknown) => e))).toBe(true);
    await AppStorage.saveSystemBaseUrl(station.baseUrl);
    station.switches.set('LoginForm/login', { delayMs: 1000 });
    // A second client with a limit of 200 ms meets a station that waits 1000 ms. It finds the
    // address saved above because that lives in `AppStorage`, not in the client.
    expect(isHttpTimeoutError(await new AuthApiService(new ApiClient({ timeoutMs: 200 })).login('a', 'b').catch((e: unknown) => e))).toBe(true);
  });
});

describe('logout', () => {
  it('ends the session on the station and here; the station then refuses the old token', async () => {
    world = await startServices(station.baseUrl);
    const auth = new AuthApiService(world.api);
    const { collector } = station.demoCredentials;
    const result = await auth.login(collector.username, collector.password);
    await AppStorage.saveUserData(result!);
    const token = world.api.token!;
    await auth.logout();
    expect([world.api.token, await AppStorage.getUserData(), await AppStorage.get('auth_token')]).toEqual([null, null, null]);
    // The station's name outlives the logout, although the user data and the token are gone.
    expect(await AppStorage.getCorporationName()).toBe(station.demoCredentials.station.name);
    // The old token is put back by hand, so that the refusal comes from the station having ended
    // the session and not from a request without a token.
    world.api.setAuth(token, collector.userId);
    const refused = await world.api.post({ type: 'Customer', req: 'search-by', post: '{"name":"أح"}' });
    expect((parseJson(refused.text()) as JsonMap).success).not.toBe(true);
    world.api.clearAuth();
  });

  it('forgets the login even when the station cannot be reached', async () => {
    world = await startServices('http://127.0.0.1:9');
    await AppStorage.saveUserData({ auth_token: 't', user_id: '1' });
    world.api.setAuth('t', '1');
    await new AuthApiService(world.api).logout();
    expect([world.api.token, await AppStorage.getUserData()]).toEqual([null, null]);
    // This line shows that the request did fail, so the cleared state above is the work of the
    // steps after the catch.
    expect(world.log.lines.some((l) => l.startsWith('Logout API error (ignored): '))).toBe(true);
    expect(world.log.lines.at(-1)).toBe('✅ Logout complete - all data cleared');
  });
});

describe('reading the login answer', () => {
  const answer = (body: string, contentType: string | null = 'application/json; charset=utf-8'): FakeAnswer => ({ body, contentType });
  // Each row holds a title, the answer, the entries expected in the result (null when `login`
  // answers null) and the token the client holds afterwards. The last two can differ: a token
  // without a user id is returned in the result, but the client stays without one.
  it.each<[string, FakeAnswer, Partial<JsonMap> | null, string | null]>([
    ['"success" as text', answer('{"success":"true","auth_token":"t","user_id":1}'), null, null],
    ['"success" as 1', answer('{"success":1,"auth_token":"t","user_id":1}'), null, null],
    ['a subscriber id under nuv_id', answer('{"success":true,"auth_token":"t","user_id":5,"nuv_id":901,"nuv_name":"سارة","portal_token":"p","center":"الحي"}'),
      { user_id: '5', customer_id: '901', customer_name: 'سارة', customer_token: 'p', location: 'الحي' }, 't'],
    ['an empty station name kept, the record not consulted', answer('{"success":true,"auth_token":"t","user_id":"5","corporation_name":"","project":{"name":"النور","address":"شارع 1"}}'),
      { corporation_name: '', corporation_address: 'شارع 1', corporation_info: { name: 'النور', address: 'شارع 1' } }, 't'],
    ['no station member', answer('{"success":true,"auth_token":"t","user_id":"5","corporation_address":"حي"}'), { corporation_info: null, corporation_name: null, corporation_address: 'حي' }, 't'],
    ['a record under corporation_data after a text under corporation_info', answer('{"success":true,"auth_token":"t","user_id":"5","corporation_info":"x","corporation_data":{"project_name":"الأمل"}}'),
      { corporation_name: 'الأمل', corporation_info: { project_name: 'الأمل' } }, 't'],
    ['a token that is not a JSON string', answer('{"success":true,"auth_token":123,"user_id":"5"}'), null, null],
    ['a token without a user id', answer('{"success":true,"auth_token":"t"}'), { auth_token: 't', user_id: null, username: 'given' }, null],
    ['numbers beyond the reals\' range in members never read', answer('{"success":true,"auth_token":"t","user_id":5,"extra":1e400,"more":[-1e400,{"x":1e999}]}'),
      { auth_token: 't', user_id: '5' }, 't'],
    ['JSON that is a list', answer('[{"success":true}]'), null, null],
    ['text that is not JSON', answer('{"success":tr'), null, null],
    ['an HTML page without a content type', answer('  <html><body>Gateway</body></html>', null), null, null],
  ])('%s', async (_label, reply, expected, token) => {
    world = await startServices('http://station.test');
    // The client looks the HTTP port up anew for each request, so a fake registered after the
    // start is the one `login` uses.
    registerPort('http', createFakeHttp(() => reply));
    const result = await new AuthApiService(world.api).login('given', 'pw');
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
    expect(world.api.token).toBe(token);
  });

  it('lets no trace line decide the login: an answer holding 1e400 is traced, a failing sink is ignored', async () => {
    world = await startServices('http://station.test');
    // 1e400 is too large for a JavaScript number and is read as infinity, which the trace shows as
    // null. The token carries the same characters inside a string, where they must stay as they
    // are.
    registerPort('http', createFakeHttp(() => answer('{"success":true,"auth_token":"t-1e400","user_id":5,"extra":1e400}')));
    const auth = new AuthApiService(world.api);
    expect(await auth.login('given', 'pw')).toMatchObject({ auth_token: 't-1e400', user_id: '5' });
    expect(world.log.lines).toContain('LOGIN RESPONSE: {"success":true,"auth_token":"••••","user_id":5,"extra":null}');
    world.api.clearAuth();
    // From here each log line throws inside the sink. Login and logout must still finish, and the
    // finally block puts the old sink back for the tests that follow.
    const restore = setLogSink(() => {
      throw new Error('console gone');
    });
    try {
      expect(await auth.login('given', 'pw')).toMatchObject({ auth_token: 't-1e400', user_id: '5' });
      await auth.logout();
    } finally {
      restore();
    }
    expect(world.api.token).toBeNull();
  });

  it('sends only the SHA-512 digest of the password, in lower-case hex', async () => {
    world = await startServices('http://station.test');
    const fake = createFakeHttp(() => answer('{"success":false}'));
    registerPort('http', fake);
    await new AuthApiService(world.api).login('0770', 'كلمة سر');
    // Two layers are undone: the body is a URL-encoded form, and its `post` field holds JSON text.
    const form = new URLSearchParams(new TextDecoder().decode(fake.requests[0]!.body));
    // Node's own hash serves as a second opinion on `passwordDigest`; the Arabic password makes
    // the UTF-8 step count.
    const expected = createHash('sha512').update('كلمة سر', 'utf8').digest('hex');
    expect(JSON.parse(form.get('post')!)).toEqual({ username: '0770', password: expected });
    expect(expected).toMatch(/^[0-9a-f]{128}$/);
    expect(fake.requests[0]!.headers['X-Auth-Token']).toBeUndefined();
  });
});
