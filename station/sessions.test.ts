/*
 * Runs a station per test over HTTP and checks when logins stop working and when further attempts
 * are held back. stationOnClock starts the server on its own database file and returns helpers
 * sharing one movable clock, so days or minutes pass without waiting. Tests log in, advance the
 * clock or log out, then judge the result by HTTP replies or by counting rows in the file. The
 * last table calls throttledMessage directly and needs no station.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/core/values';
import { MAX_SESSIONS_PER_USER } from './api';
import type { Station } from './server';
import { startStation } from './server';
import { throttledMessage } from './throttle';
import type { Reply } from './testing';
import { call, loginPost } from './testing';

const ZONE = 'Asia/Aden';
const DAY = 24 * 60 * 60 * 1000;
const dir = mkdtempSync(path.join(tmpdir(), 'station-sessions-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Holds one station at a time for the cleanup below, so a test that started two would leave the
 * first one open.
 */
let station: Station | undefined;
afterEach(async () => {
  // Closing comes after each test, so no station still has its database open when afterAll deletes
  // the directory.
  await station?.close();
  // Without the reset, a later test that starts no station would close the previous one again.
  station = undefined;
});

/** A station of its own on a clock the test moves, with its file open for counting rows. */
async function stationOnClock(name: string) {
  let clock = new Date('2026-05-12T09:00:00Z');
  const dbFile = path.join(dir, `${name}.sqlite`);
  // The closure reads the variable on each call, so a later advance reaches the running station.
  station = await startStation({ dbFile, timeZone: ZONE, now: () => clock });
  const url = station.baseUrl;
  const demo = station.demoCredentials;
  // Counts through a second, read-only connection. Both arguments go into the SQL as plain text,
  // so pass literals only; the default condition matches every row.
  const rows = (table: string, where = '1'): number => {
    const db = new Database(dbFile, { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
  const login = (username: string, password: string) => call(url, 'LoginForm', 'login', { post: loginPost(username, password) });
  const subscriberLogin = async () => {
    // Asserting success here makes a refused login fail at once, rather than later as a puzzling
    // 401. String() is needed because JSON integers arrive as bigint.
    const reply = await login(demo.subscriber.username, demo.subscriber.password);
    expect(reply.json.success).toBe(true);
    return { auth: { token: String(reply.json.auth_token), userId: String(reply.json.user_id) }, portalToken: String(reply.json.customer_token) };
  };
  const portal = (req: string, token: string): Promise<Reply> =>
    call(url, 'ClientPortal', req, { post: { customer_id: demo.subscriber.customerId, portal_token: token } as JsonMap });
  // Assigns a new Date instead of changing the old one, so any Date the station already holds
  // keeps its time.
  return { url, demo, rows, login, subscriberLogin, portal, advance: (ms: number) => (clock = new Date(clock.getTime() + ms)) };
}

describe('portal tokens of a subscriber login', () => {
  type Setup = Awaited<ReturnType<typeof stationOnClock>>;
  // What happens after the login, and whether the login's portal token still opens the profile.
  const cases: Array<[string, (s: Setup, login: Awaited<ReturnType<Setup['subscriberLogin']>>) => Promise<unknown>, boolean]> = [
    ['nothing', async () => undefined, true],
    ['29 days', async (s) => s.advance(29 * DAY), true],
    ['31 days: past the session lifetime', async (s) => s.advance(31 * DAY), false],
    ['the session logged out', (s, l) => call(s.url, 'LoginForm', 'logout', { auth: l.auth }), false],
    ['the portal logged out', (s, l) => s.portal('logout', l.portalToken), false],
  ];
  it.each(cases)('after %s: opens the profile = %s', async (_label, after, opens) => {
    // The case's index names the database file, as in tokens-0 for 'nothing'. Labels must differ,
    // or two cases would share a file and its rows.
    const s = await stationOnClock(`tokens-${cases.findIndex((c) => c[0] === _label)}`);
    const login = await s.subscriberLogin();
    await after(s, login);
    const profile = await s.portal('profile', login.portalToken);
    expect(profile.json.success).toBe(opens);
    expect(profile.status).toBe(opens ? 200 : 401);
  });

  it('a portal logout ends the session too, and leaves the printed card token working', async () => {
    const s = await stationOnClock('portal-logout');
    const login = await s.subscriberLogin();
    expect((await s.portal('logout', login.portalToken)).json).toMatchObject({ success: true });
    // The 401 shows that the portal logout had already ended this session.
    expect((await call(s.url, 'LoginForm', 'logout', { auth: login.auth })).status).toBe(401);
    const card = s.demo.subscriber.portalToken;
    // Logging out with the card token reports success, yet the next line shows the token still
    // opens the profile.
    expect((await s.portal('logout', card)).json.success).toBe(true);
    expect((await s.portal('profile', card)).json.success).toBe(true);
    // Another subscriber's token logs nobody out.
    expect((await call(s.url, 'ClientPortal', 'logout', { post: { customer_id: '1002', portal_token: card } })).status).toBe(401);
  });

  it('keeps the rows of a user bounded and clears expired ones at the next login', async () => {
    const s = await stationOnClock('rows');
    // Goes five logins past the limit; successful logins do not add up towards the throttle.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i += 1) await s.subscriberLogin();
    expect(s.rows('sessions')).toBe(MAX_SESSIONS_PER_USER);
    expect(s.rows('portal_tokens', `kind = 'login'`)).toBe(MAX_SESSIONS_PER_USER);
    const cards = s.rows('portal_tokens', `kind = 'card'`);
    s.advance(31 * DAY);
    const collector = s.demo.collector;
    // A different user logs in, which shows that clearing expired rows is not limited to the
    // user's own.
    expect((await s.login(collector.username, collector.password)).json.success).toBe(true);
    // The one row left is the collector's new session.
    expect(s.rows('sessions')).toBe(1);
    expect(s.rows('portal_tokens', `kind = 'login'`)).toBe(0);
    expect(s.rows('portal_tokens', `kind = 'card'`)).toBe(cards);
  });
});

describe('login throttle', () => {
  const WRONG = 'not-the-password';

  it('holds a username back after five failed attempts, in Arabic, until its window has passed', async () => {
    const s = await stationOnClock('per-username');
    const { username, password } = s.demo.collector;
    for (let i = 0; i < 5; i += 1) expect((await s.login(username, WRONG)).status).toBe(401);
    // The right password too: the account waits, whoever is trying.
    const held = await s.login(` ${username.toUpperCase()} `, password);
    // The key is trimmed and lowercased, so the padded upper-case name meets the same five
    // failures.
    expect(held.status).toBe(429);
    expect(held.json).toEqual({ success: false, message: 'محاولات دخول كثيرة. حاول مجدداً بعد 15 دقيقة.' });
    // Another account from the same address is not held back by this one.
    expect((await s.login(s.demo.subscriber.username, s.demo.subscriber.password)).json.success).toBe(true);
    // Lands exactly on the window's end: an attempt counts only while its age is below 15 minutes.
    // The held attempt was not counted, so it does not prolong the wait.
    s.advance(15 * 60_000);
    expect((await s.login(username, password)).json.success).toBe(true);
  });

  it('answers a burst sent at once with five refusals and the rest held back', async () => {
    const s = await stationOnClock('burst');
    const replies = await Promise.all(Array.from({ length: 12 }, () => s.login(s.demo.collector.username, WRONG)));
    // Only totals are checked, since which requests arrive first is not fixed: 5 refused plus 7
    // held back make 12.
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(7);
  });

  it('holds an address back after twenty failed attempts over any usernames', async () => {
    const s = await stationOnClock('per-address');
    // Each username, from 770000000 to 770000019, fails once, so only the address reaches its
    // limit.
    for (let i = 0; i < 20; i += 1) expect((await s.login(`77000${String(i).padStart(4, '0')}`, WRONG)).status).toBe(401);
    // Uses fetch directly because a Reply keeps no header except the content type.
    const response = await fetch(`${s.url}/mobile-api.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: 'LoginForm', req: 'login', post: JSON.stringify(loginPost(s.demo.collector.username, s.demo.collector.password)) }),
    });
    expect(response.status).toBe(429);
    // A missing header would become 0 and fail here as well.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('lets a successful login clear the failures of its username', async () => {
    const s = await stationOnClock('reset');
    const { username, password } = s.demo.collector;
    for (let round = 0; round < 3; round += 1) {
      // If failures carried over, round two's first wrong password would be the fifth and its
      // second would get 429. The 12 failures in total stay below the address limit of 20.
      for (let i = 0; i < 4; i += 1) expect((await s.login(username, WRONG)).status).toBe(401);
      expect((await s.login(username, password)).json.success).toBe(true);
    }
  });

  it.each([
    [1, 'دقيقة واحدة'],
    [61, 'دقيقتين'],
    [179, '3 دقائق'],
    [600, '10 دقائق'],
    [601, '11 دقيقة'],
    [900, '15 دقيقة'],
  ])('says a wait of %i s as "%s"', (seconds, wait) => {
    // Seconds round up to whole minutes before the wording is chosen: 61 gives 2 and the dual
    // form, 600 gives 10 with the plural, and 601 gives 11, where the noun turns singular again.
    expect(throttledMessage(seconds)).toBe(`محاولات دخول كثيرة. حاول مجدداً بعد ${wait}.`);
  });
});
