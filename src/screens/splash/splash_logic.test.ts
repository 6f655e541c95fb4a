/*
 * Runs the start-up decision against test storage and checks both the screen it picks and what it
 * leaves behind. Each case writes the stored values first, calls checkSessionAndNavigate, then
 * reads the API client's token and the stored session back. The later cases steer the decision
 * from outside through the shown callback and the hold promise, to pin down when the effects may
 * happen. The last table checks the subscriber test that parts the dashboard from the portal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/values';
import { ApiClient } from '../../services/api_client';
import { AppStorage } from '../../storage/app_storage';
import { startStorage, type StartedStorage } from '../../test_support/storage';
import { isSubscriberType } from '../shared/session';
import { checkSessionAndNavigate } from './splash_logic';

let storage: StartedStorage;
let api: ApiClient;
// Fresh storage and a fresh client for each test: the expectations of a null token rely on no
// earlier case having called setAuth.
beforeEach(async () => {
  storage = await startStorage();
  api = new ApiClient();
});
afterEach(async () => storage.stop());

const collector: JsonMap = { username: '0770', auth_token: 'tok', user_id: '7', type: 'collector' };
const session: JsonMap = { role: 'customer', customer_id: '2002', name: 'سارة', mobile: '0779', portal_token: 'pt', location: '' };

interface Stored {
  url?: string;
  session?: JsonMap;
  user?: JsonMap;
  biometric?: string;
}

/**
 * Writes through the same AppStorage the decision reads from. A member left out is not written, so
 * the decision meets it as absent.
 */
async function store({ url, session: s, user, biometric }: Stored) {
  if (url) await AppStorage.saveSystemBaseUrl(url);
  if (s) await AppStorage.saveClientSession(s);
  if (user) await AppStorage.saveUserData(user);
  if (biometric) await AppStorage.save('biometric_login_enabled', biometric);
}

describe('where a run begins', () => {
  const url = 'https://station.example';
  // The rows follow the order of the decision's reads: address, client session, remembered user,
  // fingerprint flag, then token and user id. The last column is null wherever the decision ends
  // before it has a login to restore. A blank customer_id falls through to the user, while an
  // empty auth_token still counts as present and is restored as it is.
  it.each<[string, Stored, string, { token: string | null; userId: string | null }]>([
    ['no address, even with a session and a login stored', { session, user: collector }, 'system-setup', { token: null, userId: null }],
    ['a client session', { url, session }, 'client-portal', { token: null, userId: null }],
    ['a client session and a collector login: the portal wins', { url, session, user: collector }, 'client-portal', { token: null, userId: null }],
    ['a client session with a blank id is ignored', { url, session: { ...session, customer_id: '' }, user: collector }, 'dashboard', { token: 'tok', userId: '7' }],
    ['nothing remembered', { url }, 'login', { token: null, userId: null }],
    ['a remembered collector', { url, user: collector }, 'dashboard', { token: 'tok', userId: '7' }],
    ['fingerprint login on', { url, user: collector, biometric: 'true' }, 'login', { token: null, userId: null }],
    ['a token without a user id', { url, user: { auth_token: 'tok', type: 'collector' } }, 'login', { token: null, userId: null }],
    ['empty texts are not absent', { url, user: { auth_token: '', user_id: '', type: 'manager' } }, 'dashboard', { token: '', userId: '' }],
  ])('%s', async (_label, stored, screen, auth) => {
    await store(stored);
    const target = await checkSessionAndNavigate(() => true, { api });
    expect(target?.screen).toBe(screen);
    expect({ token: api.token, userId: api.userId }).toEqual(auth);
  });

  it('derives and stores the session of a subscriber who logged in through the form, so the next start reads it', async () => {
    // The null customer_id and customer_token make the derived session fall back to user_id and
    // auth_token, so 55n becomes '55' and the portal token 'tok-s'. The type matches after
    // trimming and lowercasing.
    await store({
      url,
      user: { username: '0779000002', auth_token: 'tok-s', user_id: 55n, type: ' Customer', customer_id: null, customer_name: 'سارة أحمد', customer_token: null, location: 'حي النور' },
    });
    const target = await checkSessionAndNavigate(() => true, { api });
    const expected = { role: 'customer', customer_id: '55', name: 'سارة أحمد', mobile: '0779000002', portal_token: 'tok-s', location: 'حي النور' };
    expect(target).toEqual({ screen: 'client-portal', session: expected });
    expect(await AppStorage.getClientSession()).toEqual(expected);
    // Saving the session also puts its portal token under a key of its own.
    expect(await AppStorage.get('client_portal_token')).toBe('tok-s');
  });

  it('stops without navigating or storing when the splash closes during the decision', async () => {
    await store({ url, user: { ...collector, type: 'customer' } });
    let reads = 0;
    // The callback answers true twice and false the third time, which is the check after the user
    // data is read. The count depends on one check following each read, so a read added earlier
    // moves the point where the decision stops.
    const target = await checkSessionAndNavigate(() => ++reads < 3, { api });
    expect(target).toBeNull();
    expect(await AppStorage.getClientSession()).toBeNull();
  });

  it('knows the target before the hold ends, but restores the token and stores the session only after it', async () => {
    await store({ url, user: { ...collector, type: 'customer' } });
    let endHold = () => {};
    // The promise's executor runs at once, so endHold is the real resolver before the decision
    // starts.
    const hold = new Promise<void>((resolve) => (endHold = resolve));
    const decided: string[] = [];
    const decision = checkSessionAndNavigate(() => true, { api, hold, onDecided: (target) => decided.push(target.screen) });
    // Polled because several storage reads come before onDecided. Once it has fired, the decision
    // is waiting on the hold, and the next two checks see the state before any effect.
    await expect.poll(() => decided).toEqual(['client-portal']);
    expect(api.token).toBeNull();
    expect(await AppStorage.getClientSession()).toBeNull();
    endHold();
    expect((await decision)?.screen).toBe('client-portal');
    expect(api.token).toBe('tok');
    // This user has no customer_id, so the derived session takes the user_id, '7'.
    expect((await AppStorage.getClientSession())?.customer_id).toBe('7');
  });

  it('stores and restores nothing when the splash closes during the hold', async () => {
    await store({ url, user: { ...collector, type: 'customer' } });
    let shown = true;
    let endHold = () => {};
    const hold = new Promise<void>((resolve) => (endHold = resolve));
    const decision = checkSessionAndNavigate(() => shown, { api, hold });
    shown = false;
    endHold();
    expect(await decision).toBeNull();
    expect(api.token).toBeNull();
    expect(await AppStorage.getClientSession()).toBeNull();
  });

  // The whole word must match once trimmed and lowercased: ' Customer ' passes, 'customers' does
  // not.
  it.each([
    ['customer', true], [' Customer ', true], ['SUBSCRIBER', true], ['end_customer', true], ['final_customer', true],
    ['client', true], ['عميل', true], ['مشترك', true], ['collector', false], ['', false], [null, false], ['customers', false],
  ])('type %j is a subscriber: %s', (type, expected) => {
    expect(isSubscriberType(type)).toBe(expected);
  });
});
