/*
 * Drives the API client against real local HTTP servers whose answers each test scripts, then
 * looks at what the servers received, what the client returned and what it logged. The cases cover
 * the form request and its headers, a missing address, charsets, timeouts, redirects and the
 * masking of secrets in the trace. A shared hook closes the server and stops the services after
 * each test, so a test has to assign both variables rather than keep its own.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { isHttpTimeoutError, isNetworkError } from '../platform/http/port';
import { AppStorage } from '../storage/app_storage';
import { scriptedServer, startServices, type ServiceWorld } from '../test_support/services';
import { BASE_URL_NOT_CONFIGURED, decodeBody, isStateError } from './api_client';

let world: ServiceWorld;
/**
 * Optional, because some tests need no scripted server that outlives them.
 */
let server: Awaited<ReturnType<typeof scriptedServer>> | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  server = undefined;
  await world.stop();
});

/**
 * Sends a ready body with the given type and status; the charset is part of the default type
 * because decoding depends on it.
 */
const json = (res: ServerResponse, body: string, contentType = 'application/json; charset=utf-8', status = 200) => {
  res.writeHead(status, { 'content-type': contentType });
  res.end(body);
};

describe('the request envelope', () => {
  it('posts form fields in UTF-8 to exactly one "/" before mobile-api.php, keeping a sub-path', async () => {
    server = await scriptedServer((_req, res) => json(res, '{"success":true}'));
    // The stored address ends in three slashes and has a sub-path: the request must go to
    // /nuv/api/mobile-api.php, with one slash before the file name.
    world = await startServices(`${server.url}/nuv/api///`);
    const response = await world.api.post({ type: 'Customer', req: 'search-by', post: '{"name":"أحمد علي"}' });
    expect(response.status).toBe(200);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/nuv/api/mobile-api.php' });
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The body is parsed back into fields, so the test does not depend on how the Arabic letters
    // and the JSON are escaped.
    expect(Object.fromEntries(new URLSearchParams(request!.body))).toEqual({ type: 'Customer', req: 'search-by', post: '{"name":"أحمد علي"}' });
  });

  // Credentials are sent only when the request asks for them and a token has been set; the other
  // two rows must carry the accept header alone.
  it.each([
    ['authenticated, token set', true, true, { accept: 'application/json', 'x-auth-token': 'tok-1', 'x-user-id': '7' }],
    ['authenticated, no token set', true, false, { accept: 'application/json' }],
    ['unauthenticated, token set', false, true, { accept: 'application/json' }],
  ])('sends the headers of an %s request', async (_label, useAuth, withToken, expected) => {
    server = await scriptedServer((_req, res) => json(res, '{}'));
    world = await startServices(server.url);
    if (withToken) world.api.setAuth('tok-1', '7');
    await world.api.post({ type: 'LoginForm', req: 'logout' }, useAuth);
    const headers = server.requests[0]!.headers;
    // Drops the headers that the HTTP layer adds by itself, so the comparison also proves that no
    // credential header is present.
    const ours = Object.fromEntries(Object.entries(headers).filter(([name]) => ['accept', 'x-auth-token', 'x-user-id'].includes(name)));
    expect(ours).toEqual(expected);
  });

  it('fails with the state error before any network activity when no address is stored', async () => {
    server = await scriptedServer((_req, res) => json(res, '{}'));
    world = await startServices();
    // Turns the rejection into a value, so that both its kind and its message can be examined.
    const failure = await world.api.post({ type: 'LoginForm', req: 'login' }).catch((e: unknown) => e);
    expect(isStateError(failure) && failure.message).toBe(BASE_URL_NOT_CONFIGURED);
    // An address made only of blanks counts as none.
    await AppStorage.save('system_base_url', '   ');
    await expect(world.api.getBaseUrl()).rejects.toThrow(BASE_URL_NOT_CONFIGURED);
    expect(server.requests).toHaveLength(0);
  });

  it('returns every status unchanged and decodes by the named charset, else as ISO-8859-1', async () => {
    const arabic = '{"message":"تم"}';
    server = await scriptedServer((req, res) => {
      // The request names the answer it wants: the same bytes come back once without a charset and
      // once as UTF-8 with status 500.
      if (req.body.includes('latin')) json(res, arabic, 'application/json');
      else json(res, arabic, 'application/json; charset=UTF-8', 500);
    });
    world = await startServices(server.url);
    const utf8 = await world.api.post({ type: 'x', req: 'utf8' });
    // A status of 500 is returned like any other and does not reject; judging it is left to the
    // caller.
    expect([utf8.status, utf8.text()]).toEqual([500, arabic]);
    const latin = await world.api.post({ type: 'x', req: 'latin' });
    // Without a charset each UTF-8 byte becomes one Latin-1 character, so the expected text is
    // built in the same way from the same bytes.
    expect(latin.text()).toBe(Buffer.from(arabic, 'utf8').toString('latin1'));
    expect(latin.text()).not.toContain('تم');
  });

  // The letter is encoded as the bytes D8 A9, and D8 read as ISO-8859-1 is "Ø". Seeing "Ø" first
  // therefore shows the fallback, which also applies to a charset the decoder does not know; a
  // quoted charset name is still understood.
  it.each([
    ['text/html', 'Ø'],
    ['text/plain; charset="utf-8"', 'ة'],
    ['application/json; charset=x-unknown', 'Ø'],
  ])('decodes a body with content type %j', (contentType, first) => {
    expect(decodeBody(new TextEncoder().encode('ة'), contentType)[0]).toBe(first);
  });

  it('fails with a timeout when the whole answer takes longer than the limit', async () => {
    server = await scriptedServer(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The headers and a first piece arrive at once and the rest after 1500 ms. With a limit of
      // 300 ms, the call fails only if the limit covers the body as well as the wait for the
      // headers.
      res.write('{"partial":');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      res.end('1}');
    });
    world = await startServices(server.url, {}, { requestTimeoutMs: 300 });
    const failure = await world.api.post({ type: 'x', req: 'y' }).catch((e: unknown) => e);
    expect(isHttpTimeoutError(failure)).toBe(true);
  });

  it('fails with a network error when nothing listens', async () => {
    // Starting a server and closing it again yields an address with a port on which nothing
    // listens any more.
    const closed = await scriptedServer(() => undefined);
    await closed.close();
    world = await startServices(closed.url);
    const failure = await world.api.post({ type: 'x', req: 'y' }).catch((e: unknown) => e);
    expect(isNetworkError(failure)).toBe(true);
  });
});

describe('redirects', () => {
  it('follows at most five, and a sixth fails', async () => {
    // /r/N/… redirects N more times before answering.
    server = await scriptedServer((req, res) => {
      // The count is read from the path, so /r/5/mobile-api.php gives 5; a path of another form
      // counts as 0 and is answered.
      const left = Number(/^\/r\/(\d+)\//.exec(req.url)?.[1] ?? 0);
      if (left === 0) return json(res, '{"arrived":true}');
      // Each hop lowers the number by one. Starting at 5 there are five redirects, down to /r/0/,
      // and then the answer; starting at 6 would need a sixth.
      res.writeHead(307, { location: `/r/${left - 1}/mobile-api.php` });
      res.end();
    });
    world = await startServices(`${server.url}/r/5`);
    expect((await world.api.post({ type: 'x', req: 'y' })).text()).toBe('{"arrived":true}');
    await AppStorage.saveSystemBaseUrl(`${server.url}/r/6`);
    await expect(world.api.post({ type: 'x', req: 'y' })).rejects.toThrow(/too many redirects/);
  });

  it('keeps the body and credentials on a same-origin 307, and drops the credentials on the way to another origin', async () => {
    // A second server listens on another port, and that alone makes it another origin.
    const other = await scriptedServer((_req, res) => json(res, '{"there":true}'));
    try {
      server = await scriptedServer((req, res) => {
        if (req.url === '/mobile-api.php') {
          // The first hop is relative and stays on the same server; the one after it names the
          // other server in full.
          res.writeHead(307, { location: '/moved/mobile-api.php' });
          res.end();
        } else {
          res.writeHead(307, { location: `${other.url}/elsewhere` });
          res.end();
        }
      });
      world = await startServices(server.url);
      world.api.setAuth('tok-secret', '7');
      const response = await world.api.post({ type: 'Customer', req: 'open', customer_id: '9' });
      expect(response.text()).toBe('{"there":true}');
      const moved = server.requests[1]!;
      // Status 307 asks for the same method and body again, so the moved request must carry the
      // form fields as well as the token.
      expect([moved.url, moved.headers['x-auth-token'], moved.body]).toEqual(['/moved/mobile-api.php', 'tok-secret', 'type=Customer&req=open&customer_id=9']);
      const away = other.requests[0]!;
      // Only the two credential headers are dropped at the change of origin; the accept header
      // still goes along.
      expect(away.headers['x-auth-token']).toBeUndefined();
      expect(away.headers['x-user-id']).toBeUndefined();
      expect(away.headers.accept).toBe('application/json');
    } finally {
      // The shared hook knows only the first server, so this one is closed here, even after a
      // failed expectation.
      await other.close();
    }
  });
});

describe('the trace', () => {
  it('masks the token header and every secret member in fields and answers', async () => {
    server = await scriptedServer((_req, res) =>
      json(res, '{"success":true,"auth_token":"srv-tok-77","user":{"portal_token":"pt-9","name":"علي"},"customer_token":12345}'),
    );
    world = await startServices(server.url);
    world.api.setAuth('hdr-tok-55', '7');
    // The password sits in JSON inside a form field, so the trace has to look into the field's
    // text, while "token" is a field of its own.
    await world.api.post({ type: 'LoginForm', req: 'login', post: '{"username":"0770","password":"ab12cd34"}', token: 'form-tok' });
    const text = world.log.text();
    // Searching the whole log catches a secret in any line, whatever the exact wording of that
    // line.
    for (const secret of ['srv-tok-77', 'pt-9', '12345', 'hdr-tok-55', 'ab12cd34', 'form-tok']) expect(text).not.toContain(secret);
    // The exact lines also show what stays readable: the user id, the user name and the names of
    // the masked members. The number 12345 appears as a masked string.
    expect(world.log.lines).toEqual([
      `API POST: ${server.url}/mobile-api.php`,
      'Headers: {Accept: application/json, X-Auth-Token: ••••, X-User-Id: 7}',
      'Body: {type: LoginForm, req: login, post: {"username":"0770","password":"••••"}, token: ••••}',
      'Response Status: 200',
      'Response Body: {"success":true,"auth_token":"••••","user":{"portal_token":"••••","name":"علي"},"customer_token":"••••"}',
      '--- FULL RESPONSE END ---',
    ]);
  });
});
