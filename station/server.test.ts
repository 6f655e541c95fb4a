/*
 * Runs real stations on local ports and checks what a client gets back: CORS answers, the test
 * switches, TLS and local dates. The CORS and switch tests share one station and one signed-in
 * collector, opened once before them, so a payment made by one test is still there for the next.
 * Balances are therefore compared before and after instead of with fixed figures, and a test that
 * sets a switch clears it again. Tests that need other options start a station of their own and
 * close it when done.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationKey } from './api';
import type { Station } from './server';
import { DEFAULT_ALLOWED_ORIGINS, startStation } from './server';
import type { OperationSwitch } from './switches';
import type { Auth } from './testing';
import { asList, asMap, call, loginPost, openStation, paymentPost, readReply, signIn } from './testing';

/**
 * The station refuses to start with an operator token shorter than 16 characters, so a replacement
 * must keep that length.
 */
const OPERATOR_TOKEN = 'switch-control-0123456789';

let station: Station;
let collector: Auth;

beforeAll(async () => ({ station, collector } = await openStation({ operatorToken: OPERATOR_TOKEN })));
afterAll(() => station.close());

/**
 * Plays the browser's part by hand: it sends the OPTIONS request with the origin and the header
 * names a page would ask for, and returns the raw response for its status and headers.
 */
function preflight(baseUrl: string, origin: string): Promise<Response> {
  return fetch(`${baseUrl}/mobile-api.php`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-auth-token,x-user-id,content-type' },
  });
}

describe('CORS', () => {
  it.each(DEFAULT_ALLOWED_ORIGINS)('lets the app at %s send its auth headers', async (origin) => {
    const response = await preflight(station.baseUrl, origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive and the server writes them capitalised, so the list is
    // lowercased and split before comparing. Further allowed names, such as accept, do no harm.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['x-auth-token', 'x-user-id', 'content-type']));
    // The allowed origin is echoed per request, so a cache must keep the answers for different
    // origins apart.
    expect(response.headers.get('vary')).toContain('Origin');

    const search = await call(station.baseUrl, 'Customer', 'search-by', { post: { name: 'محمد' }, auth: collector, headers: { origin } });
    expect(search.status).toBe(200);
    // Sent without auth headers and with an empty JSON object as post. The status is left
    // unchecked: even a refusal needs the CORS header, or the app's page could not read it.
    const raw = await fetch(`${station.baseUrl}/mobile-api.php`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=ClientPortal&req=profile&post=%7B%7D',
    });
    expect(raw.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('refuses pages of other origins, before and at the request', async () => {
    const origin = 'https://evil.example';
    const response = await preflight(station.baseUrl, origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // A browser can send a plain form POST without a preflight, so the POST must refuse the origin
    // itself. The 403 comes before the form fields are read, which is why an empty post will do.
    const login = await call(station.baseUrl, 'LoginForm', 'login', { post: {}, headers: { origin } });
    expect(login.status).toBe(403);
    expect(login.json.success).toBe(false);
  });

  it('takes its own list of origins in place of the defaults', async () => {
    const custom = await startStation({ allowedOrigins: ['http://demo.test:5000'] });
    try {
      expect((await preflight(custom.baseUrl, 'http://demo.test:5000')).status).toBe(204);
      // This origin is among the defaults, so the 403 shows that a custom list replaces them and
      // is not added to them.
      expect((await preflight(custom.baseUrl, 'http://localhost:4173')).status).toBe(403);
    } finally {
      await custom.close();
    }
  });
});

/**
 * Reads the pending amount of the first invoice listed for the subscriber. The cast checks
 * nothing: without an invoice the result is undefined at run time.
 */
async function pendingOn(customerId: string): Promise<number> {
  const reply = await call(station.baseUrl, 'Customer', 'get-invoices', { fields: { customer_id: customerId, limit: '1' }, auth: collector });
  return asList(reply.json.invoices)[0]?.pending_amount as number;
}

/**
 * Pays exactly 100, the figure the balance check in the switch test counts on.
 */
function makePayment(customerId: string, invoiceId: string) {
  return call(station.baseUrl, 'Customer', 'make-payment', { post: paymentPost(customerId, invoiceId, 100), auth: collector });
}

describe('test switches', () => {
  // The last column says whether the payment is registered. The HTML and 500 faults answer before
  // the operation runs, while dropCharset lets it run and changes only the Content-Type.
  it.each<[string, OperationSwitch, number, string, boolean]>([
    ['an HTML error page with status 200', { htmlError: true }, 200, 'text/html; charset=utf-8', false],
    ['a 500 with a JSON body', { fail500: true }, 500, 'application/json; charset=utf-8', false],
    ['JSON without a charset', { dropCharset: true }, 200, 'application/json', true],
  ])('make-payment answers %s, running the operation only when it answers JSON', async (_case, fault, status, contentType, registers) => {
    const before = await pendingOn('1022');
    const invoiceId = String(asList((await call(station.baseUrl, 'Customer', 'get-invoices', { fields: { customer_id: '1022', limit: '1' }, auth: collector })).json.invoices)[0]?.nuv_id);
    station.switches.set('Customer/make-payment', fault);
    try {
      const reply = await makePayment('1022', invoiceId);
      expect(reply.status).toBe(status);
      expect(reply.contentType).toBe(contentType);
      // The HTML page has no JSON to compare. In the other two cases success equals the registers
      // column: false for the 500, true for the missing charset.
      if (contentType.startsWith('text/html')) expect(reply.text.trimStart()).toMatch(/^<!DOCTYPE html>/);
      else expect(reply.json).toMatchObject({ success: registers, message: expect.any(String) });
      // Other operations are not touched by the switch.
      expect((await call(station.baseUrl, 'Customer', 'search-by', { post: { name: 'محمد' }, auth: collector })).contentType).toBe('application/json; charset=utf-8');
    } finally {
      station.switches.clear('Customer/make-payment');
    }
    // If 300 was pending before, the charset case must end at 400 and the two failing cases at
    // 300.
    expect(await pendingOn('1022')).toBe(registers ? before + 100 : before);
  });

  it('a delayed operation answers after one that is not delayed', async () => {
    station.switches.set('Customer/search-by', { delayMs: 400 });
    try {
      const order: string[] = [];
      // Both requests go out together and each notes its name when its reply arrives, so the order
      // shows that the delay holds up only its own operation.
      await Promise.all([
        call(station.baseUrl, 'Customer', 'search-by', { post: { name: 'محمد' }, auth: collector }).then((reply) => {
          expect(asList(reply.json.customers).length).toBeGreaterThan(0);
          order.push('search-by');
        }),
        call(station.baseUrl, 'Customer', 'open', { fields: { customer_id: '1001' }, auth: collector }).then(() => order.push('open')),
      ]);
      expect(order).toEqual(['open', 'search-by']);
    } finally {
      station.switches.clear();
    }
  });

  it('scoped to one subscriber, leave the requests about others alone', async () => {
    const invoiceOf = async (customerId: string) => String(asList((await call(station.baseUrl, 'Customer', 'get-invoices', { fields: { customer_id: customerId, limit: '1' }, auth: collector })).json.invoices)[0]?.nuv_id);
    const [mine, other] = [await invoiceOf('1022'), await invoiceOf('1021')];
    // The server looks for customer_id in the JSON of post first, then among the form fields, and
    // applies the fault only when it equals this value.
    station.switches.set('Customer/make-payment', { fail500: true, customerId: '1022' });
    try {
      expect((await makePayment('1022', mine)).status).toBe(500);
      expect((await makePayment('1021', other)).json).toMatchObject({ success: true });
      // As a plain form field too.
      station.switches.set('Customer/open', { fail500: true, customerId: '1022' });
      expect((await call(station.baseUrl, 'Customer', 'open', { fields: { customer_id: '1022' }, auth: collector })).status).toBe(500);
      expect((await call(station.baseUrl, 'Customer', 'open', { fields: { customer_id: '1021' }, auth: collector })).status).toBe(200);
    } finally {
      // Without a key this drops every switch, here the one on make-payment and the one on open.
      station.switches.clear();
    }
  });

  // Calls the switch control of the shared station; an empty path addresses the whole list. Absent
  // values are left out entirely, because Fastify answers 400 to an empty body that is declared as
  // JSON, which would break the DELETE.
  const control = (path: string, method: string, token?: string, body?: unknown) =>
    fetch(`${station.baseUrl}/operator/switches${path}`, {
      method,
      headers: {
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'not-the-operator-token'],
  ])('are not set over HTTP with %s', async (_case, token) => {
    const response = await control('/ClientPortal/profile', 'PUT', token, { fail500: true });
    expect(response.status).toBe(401);
    // Read inside the process, since a 401 alone would not prove that the refused PUT changed
    // nothing.
    expect(station.switches.get('ClientPortal/profile')).toBeUndefined();
  });

  it('are set, listed and cleared over HTTP with the operator token', async () => {
    const key: OperationKey = 'ClientPortal/profile';
    const set = await control(`/${key}`, 'PUT', OPERATOR_TOKEN, { fail500: true, dropCharset: true });
    expect(set.status).toBe(200);
    // No sign-in is needed for this 500: the fault answers before the operation checks the caller.
    // Both members act at once, one setting the status and the other dropping the charset.
    const portal = await call(station.baseUrl, 'ClientPortal', 'profile', { post: {} });
    expect(portal.status).toBe(500);
    expect(portal.contentType).toBe('application/json');
    const listed = await readReply(await control('', 'GET', OPERATOR_TOKEN));
    expect(asMap(listed.json.switches)[key]).toEqual({ fail500: true, dropCharset: true });
    expect((await control('', 'DELETE', OPERATOR_TOKEN)).status).toBe(200);
    // The 401 now comes from the operation itself, which proves the switch is gone.
    expect((await call(station.baseUrl, 'ClientPortal', 'profile', { post: {} })).status).toBe(401);
  });

  // The operation's name is checked before the body, so the first row carries a valid body and can
  // fail only on its name, with 404. The other rows name a real operation and fail on the body,
  // with 400.
  it.each([
    ['an unknown operation', '/Customer/delete-all', { fail500: true }, 404],
    ['an unknown member', '/Customer/open', { explode: true }, 400],
    ['a delay that is not a number', '/Customer/open', { delayMs: '500' }, 400],
    ['a subscriber that is not a number', '/Customer/open', { customerId: "1' OR 1" }, 400],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await control(path, 'PUT', OPERATOR_TOKEN, body)).status).toBe(status);
    // Holds only if the earlier tests left no switch set.
    expect(station.switches.list()).toEqual({});
  });

  it('are refused over HTTP on a station without an operator token', async () => {
    const closed = await startStation();
    try {
      // Uses fetch directly because the control helper is tied to the shared station. With no
      // token configured the answer is 403 whatever the caller sends, not the 401 of a wrong
      // token.
      const response = await fetch(`${closed.baseUrl}/operator/switches/Customer/open`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${OPERATOR_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fail500: true }),
      });
      expect(response.status).toBe(403);
      expect(closed.switches.list()).toEqual({});
    } finally {
      await closed.close();
    }
  });
});

describe('HTTPS', () => {
  let folder: string;
  let secure: Station;
  let cert: Buffer;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'station-tls-'));
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem'),
    ], { stdio: 'ignore' });
    cert = readFileSync(join(folder, 'cert.pem'));
    secure = await startStation({ tls: { key: readFileSync(join(folder, 'key.pem')), cert } });
  });

  afterAll(async () => {
    await secure.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves the same contract over TLS to a client that trusts the certificate', async () => {
    expect(secure.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The certificate is self-signed, so it serves as its own authority for this client.
    const dispatcher = new Agent({ connect: { ca: cert } });
    try {
      // Wraps undici's fetch so that each request goes through the agent above; the casts are
      // there because the standard fetch type has no dispatcher.
      const trusting = ((input: string, init?: RequestInit) => undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch;
      const demo = secure.demoCredentials.collector;
      const auth = await signIn(secure.baseUrl, demo.username, demo.password).catch(() => undefined);
      expect(auth).toBeUndefined(); // the default trust store refuses the self-signed certificate
      const reply = await call(secure.baseUrl, 'LoginForm', 'login', {
        post: loginPost(demo.username, demo.password),
        fetcher: trusting,
      });
      // Whole numbers such as ids are read as bigint here, so a plain 27 would not match.
      expect(reply.json).toMatchObject({ success: true, user_id: 27n });
    } finally {
      await dispatcher.close();
    }
  });
});

describe('local time of a payment', () => {
  // 21:30:05 in UTC is already 00:30:05 of the next day in Aden, and of the next month too.
  it.each([
    ['Asia/Aden', '2026-06-01', '00:30:05'],
    ['UTC', '2026-05-31', '21:30:05'],
    ['America/Mexico_City', '2026-05-31', '15:30:05'],
  ])('dates a payment and the snapshot on the clocks of %s, whatever the process zone', async (timeZone, date, time) => {
    // The fixed clock dates the seed as well as the requests. Aden is three hours ahead of UTC and
    // Mexico City six behind, so one instant gives 00:30:05 on 1 June and 15:30:05 on 31 May.
    const late = await startStation({ now: () => new Date('2026-05-31T21:30:05Z'), timeZone });
    try {
      const demo = late.demoCredentials.collector;
      const auth = await signIn(late.baseUrl, demo.username, demo.password);
      const opened = await call(late.baseUrl, 'Customer', 'open', { fields: { customer_id: '1001' }, auth });
      // The same date gives the invoice's expected month below: 2026-06-01 in Aden, 2026-05-01 in
      // the other two zones.
      expect(opened.json.server_snapshot_at).toBe(`${date} ${time}`);
      // The seed of that day makes this month's invoice the subscriber's newest.
      expect(asList(opened.json.invoices)[0]).toMatchObject({ nuv_id: 90006n, nuv_date: `${date.slice(0, 7)}-01` });
      const reply = await call(late.baseUrl, 'Customer', 'make-payment', { post: paymentPost('1001', '90006', 500), auth });
      expect(asMap(reply.json.print)).toMatchObject({ date, time });
    } finally {
      await late.close();
    }
  });

  it('will not start in a zone it does not know', async () => {
    // The zone is tried out before the database is opened, so a rejected start leaves nothing to
    // close.
    await expect(startStation({ timeZone: 'Mars/Olympus_Mons' })).rejects.toThrow(/unknown time zone Mars\/Olympus_Mons/);
  });
});
