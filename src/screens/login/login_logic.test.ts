// The login decisions over real storage and real HTTP: the demo station on loopback, a scripted
// server for answer shapes the station never gives, and a fake fingerprint reader.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials, type Station } from '../../../station';
import type { JsonMap } from '../../core/values';
import { createFakeBiometric, type FakeBiometric } from '../../platform/biometric/fake';
import { AuthApiService } from '../../services/auth_api_service';
import { scriptedServer, startServices, withStation, type ServiceWorld } from '../../test_support/services';
import { AppStorage } from '../../storage/app_storage';
import { loginActions, type LoginDeps, type LoginTarget, type LoginView } from './login_logic';
import { LOGIN_MESSAGES as MESSAGES, LOGIN_TEXTS } from './login_texts';

const demo = demoCredentials();
/**
 * Used as a base URL where nothing is expected to listen. Some tests need the resulting connection
 * failure, others use it to show that a path works without the station.
 */
const CLOSED_PORT = 'http://127.0.0.1:9';

/** A login screen that records what its actions do to it. */
function recordingView(fields: { mobile?: string; password?: string; remember?: boolean; scanned?: string } = {}) {
  // One mutable record shared by the view's closures and the test: the test reads it once the
  // action has ended, and may also flip `shown` itself to play a closed screen.
  const state = {
    mobile: fields.mobile ?? '',
    password: fields.password ?? '',
    remember: fields.remember ?? false,
    loading: false,
    loadingSeen: false,
    error: null as string | null,
    fingerprint: false,
    opened: [] as LoginTarget[],
    shown: true,
  };
  const view: LoginView = {
    shown: () => state.shown,
    fields: () => ({ mobile: state.mobile, password: state.password, remember: state.remember }),
    setMobile: (text) => void (state.mobile = text),
    setPassword: (text) => void (state.password = text),
    // `loadingSeen` latches: once true it stays true. An action that fails calls this with true
    // and then false, so `loading` ends false and only `loadingSeen` proves the wait was
    // displayed.
    setLoading: (on) => {
      state.loading = on;
      state.loadingSeen ||= on;
    },
    setError: (text) => void (state.error = text),
    offerFingerprint: (on) => void (state.fingerprint = on),
    // Opening a target hides the login page, so `shown()` answers false from here on. The actions'
    // `finally` blocks then skip `setLoading(false)`, which leaves `loading` true after a
    // successful login.
    open: async (target) => {
      state.opened.push(target);
      state.shown = false;
    },
    // Without a `scanned` field this answers undefined, the same as a scanner closed without a
    // code.
    scanCustomerCode: async () => fields.scanned,
  };
  return { view, state };
}

/**
 * One station serves all the tests, so what it remembers carries over from one to the next.
 * `world` and `biometric` are replaced by each call of `start`.
 */
let station: Station;
let world: ServiceWorld | null = null;
let biometric: FakeBiometric;

beforeAll(async () => {
  station = await withStation();
});
afterAll(async () => station.close());
// `world` is still null if `start` failed before assigning it, hence the `?.`. Resetting it keeps
// a later test from stopping the same world twice.
afterEach(async () => {
  await world?.stop();
  world = null;
});

/** Fresh storage and client; `null` stores no server address. */
async function start(baseUrl: string | null = station.baseUrl, setup: Parameters<typeof createFakeBiometric>[0] = {}): Promise<LoginDeps> {
  // An omitted or undefined `baseUrl` takes the station's address through the default parameter,
  // so only null can mean "no address"; it is turned into undefined here for `startServices`.
  world = await startServices(baseUrl ?? undefined);
  biometric = createFakeBiometric(setup);
  // The auth service and the actions share one client, so a token set by a login is visible to the
  // test as `deps.api.token`.
  return { auth: new AuthApiService(world.api), biometric, api: world.api };
}

/**
 * Counts logged POST attempts, not answers: a login against the closed port counts as 1 although
 * nothing replies.
 */
const requestsSent = () => world!.log.lines.filter((line) => line.startsWith('API POST')).length;

describe('handleLogin', () => {
  // The third column picks the server: undefined is the station, 'none' stores no address, and
  // other text is used as the URL. The last column is the number of POSTs. Blank fields stop
  // before the client is called, and a missing address fails before anything is sent, so both
  // expect 0.
  it.each<[string, { mobile: string; password: string }, string | undefined, string, number]>([
    ['empty fields', { mobile: '', password: '' }, undefined, MESSAGES.emptyFields, 0],
    ['a password of blanks only', { mobile: demo.collector.username, password: '   ' }, undefined, MESSAGES.emptyFields, 0],
    ['a refused login', { mobile: demo.collector.username, password: 'wrong-password' }, undefined, MESSAGES.refused, 1],
    ['no server address stored', { mobile: demo.collector.username, password: demo.collector.password }, 'none', MESSAGES.notConfigured, 0],
    ['a network failure', { mobile: demo.collector.username, password: demo.collector.password }, CLOSED_PORT, MESSAGES.connection, 1],
  ])('%s: shows its message, keeps the fields and stores nothing', async (_name, typed, baseUrl, message, requests) => {
    const deps = await start(baseUrl === 'none' ? null : (baseUrl ?? station.baseUrl));
    // The box is ticked in every row, so the empty storage checked below is due to the failed
    // login and not to an unticked box.
    const { view, state } = recordingView({ ...typed, remember: true });
    await loginActions(view, deps).handleLogin();
    // The fields are compared with the untrimmed input: `handleLogin` trims local copies only, so
    // a password of three blanks is judged empty yet stays in the field as three blanks.
    expect(state).toMatchObject({ error: message, loading: false, opened: [], mobile: typed.mobile, password: typed.password });
    expect(requestsSent()).toBe(requests);
    expect(await AppStorage.getUserData()).toBeNull();
    expect(await AppStorage.getClientSession()).toBeNull();
  });

  it('a login the station holds back after five wrong passwords says so, with the wait, not that the password is wrong', async () => {
    const deps = await start();
    // The station lives until `afterAll`, so a later test logging in with this number could still
    // be held back.
    const username = '777100028';
    // A wrong password resolves to null instead of throwing. Awaiting each attempt in turn
    // completes five refusals before the sixth login below, which throws and so takes the
    // `requestFailure` path.
    for (let i = 0; i < 5; i += 1) expect(await deps.auth.login(username, 'wrong-password')).toBeNull();
    const { view, state } = recordingView({ mobile: username, password: 'collect-2028' });
    await loginActions(view, deps).handleLogin();
    expect(state).toMatchObject({ error: 'محاولات دخول كثيرة. حاول مجدداً بعد 15 دقيقة.', loading: false, opened: [] });
    // With no known wait the message falls back to a sentence without a number.
    expect(MESSAGES.throttled(null)).toBe('محاولات دخول كثيرة. انتظر قليلاً ثم حاول مجدداً.');
  });

  it.each([false, true])('a collector with remember %s reaches the dashboard; only a ticked box stores the login', async (remember) => {
    const deps = await start();
    // The blanks around both values must be trimmed before the request, otherwise the station
    // would be sent different credentials.
    const { view, state } = recordingView({ mobile: ` ${demo.collector.username} `, password: ` ${demo.collector.password} `, remember });
    await loginActions(view, deps).handleLogin();
    expect(state).toMatchObject({ opened: [{ screen: 'dashboard' }], error: null, loadingSeen: true });
    expect(deps.api.userId).toBe(demo.collector.userId);
    const stored = await AppStorage.getUserData();
    // The stored token has to equal the one in the client, because the fingerprint login later
    // hands the stored token and user id back to `setAuth`.
    if (remember) expect(stored).toMatchObject({ username: demo.collector.username, user_id: demo.collector.userId, auth_token: deps.api.token });
    else expect(stored).toBeNull();
    expect(await AppStorage.getClientSession()).toBeNull();
  });

  it.each([false, true])('a subscriber with remember %s reaches the portal, and the client session is always stored', async (remember) => {
    const deps = await start();
    const { view, state } = recordingView({ mobile: demo.subscriber.username, password: demo.subscriber.password, remember });
    await loginActions(view, deps).handleLogin();
    // Narrows the target union to reach `session`. Any other target, or none, gives null and fails
    // the next expectation.
    const session = state.opened[0]?.screen === 'client-portal' ? state.opened[0].session : null;
    expect(session).toMatchObject({
      role: 'customer',
      customer_id: demo.subscriber.customerId,
      name: demo.subscriber.name,
      mobile: demo.subscriber.username,
      location: expect.stringMatching(/^مركز /),
    });
    expect(session?.portal_token).toMatch(/.{16,}/);
    // The session prefers `customer_token` over `auth_token`. Equal values here would mean the
    // portal had been given the login's own token.
    expect(session?.portal_token).not.toBe(deps.api.token);
    expect(await AppStorage.getClientSession()).toEqual(session);
    // `remember` governs the stored login only; the client session is saved by `openClientPortal`
    // whatever the box says.
    expect((await AppStorage.getUserData()) !== null).toBe(remember);
  });

  // Each row is a server answer and the session expected from it, for the typed mobile 770555. In
  // the second row `user_id` 88 becomes the text '88', and the empty `customer_name` counts as
  // present, so the name stays '' and does not fall back to the mobile. The first row also shows
  // that the type is recognised despite its capital and trailing blank.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'without customer_id and user_id: the typed mobile, the server name and the token',
      { success: true, auth_token: 'tk-1', type: 'Customer ', username: 'هدى' },
      { customer_id: '770555', name: 'هدى', mobile: '770555', portal_token: 'tk-1', location: '' },
    ],
    [
      'with user_id but no customer_id: the user id; empty texts are kept',
      { success: true, auth_token: 'tk-2', user_id: 88, type: 'عميل', customer_name: '', customer_token: 'pt-2', center: 'مركز شميلة' },
      { customer_id: '88', name: '', mobile: '770555', portal_token: 'pt-2', location: 'مركز شميلة' },
    ],
    [
      'without any token or name: empty token, the typed mobile as the name',
      { success: true, type: 'subscriber', customer_id: 'C-9' },
      { customer_id: 'C-9', name: '770555', mobile: '770555', portal_token: '', location: '' },
    ],
  ])('a subscriber answer %s', async (_name, answer, session) => {
    const server = await scriptedServer((_request, response) => {
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.end(JSON.stringify(answer));
    });
    // `afterEach` stops the world but knows nothing of this server, so it is closed here even when
    // an expectation fails.
    try {
      const deps = await start(server.url);
      const { view, state } = recordingView({ mobile: '770555', password: 'pw' });
      await loginActions(view, deps).handleLogin();
      // `toEqual` pins the whole session, so an additional member with a value would fail as well.
      expect(state.opened).toEqual([{ screen: 'client-portal', session: { role: 'customer', ...session } }]);
    } finally {
      await server.close();
    }
  });

  it('a screen closed during the request neither navigates nor shows a message, but a ticked box still stores the login', async () => {
    const deps = await start();
    const { view, state } = recordingView({ mobile: demo.collector.username, password: demo.collector.password, remember: true });
    // The original method is captured, bound to its service, before `deps.auth` is replaced.
    // Calling `deps.auth.login` inside the replacement would call itself without end.
    const login = deps.auth.login.bind(deps.auth);
    // `finally` hides the screen after the answer has arrived but before `handleLogin` resumes, so
    // its first `shown()` check already sees a closed screen.
    deps.auth = { login: async (...args) => login(...args).finally(() => void (state.shown = false)) };
    await loginActions(view, deps).handleLogin();
    // `loading` stays true because a closed screen is not touched again. The login is stored all
    // the same, since saving comes before the `shown()` check.
    expect(state).toMatchObject({ opened: [], error: null, loading: true });
    expect(await AppStorage.getUserData()).toMatchObject({ user_id: demo.collector.userId });
  });
});

describe('handleBiometricLogin', () => {
  // A stored login with its customer members null. Null counts as absent when a session is built,
  // so the next key or the fallback is used.
  const remembered = (type: string): JsonMap => ({
    username: '771234567', auth_token: 'stored-token', user_id: '501', type, customer_id: null, customer_name: null, customer_token: null, location: null,
  });

  // The last column counts fingerprint prompts: 0 where an earlier check ends the action, 1 where
  // the reader was asked and then declined or threw.
  it.each<[string, JsonMap | null, Parameters<typeof createFakeBiometric>[0] | 'no reader', string, number]>([
    ['nothing remembered', null, {}, MESSAGES.nothingRemembered, 0],
    ['a device that cannot authenticate', remembered('collector'), { deviceSupported: false }, MESSAGES.fingerprintUnavailable, 0],
    ['no fingerprint enrolled', remembered('collector'), { biometricsEnrolled: false }, MESSAGES.fingerprintUnavailable, 0],
    ['no fingerprint service at all', remembered('collector'), 'no reader', MESSAGES.fingerprintUnavailable, 0],
    ['a finger not confirmed', remembered('collector'), { finger: false }, MESSAGES.fingerprintNotConfirmed, 1],
    ['a failing reader', remembered('collector'), { finger: new Error('biometry locked out') }, MESSAGES.fingerprintFailed('biometry locked out'), 1],
  ])('%s: shows its message and signs nobody in', async (_name, user, reader, message, prompts) => {
    const deps = await start(station.baseUrl, reader === 'no reader' ? {} : reader);
    // Only the dependency is removed. The outer `biometric` still holds the fake made by `start`,
    // so its prompts can be counted in this row too.
    if (reader === 'no reader') deps.biometric = null;
    if (user) await AppStorage.saveUserData(user);
    const { view, state } = recordingView();
    await loginActions(view, deps).handleBiometricLogin();
    expect(state).toMatchObject({ error: message, loading: false, opened: [], loadingSeen: true });
    expect(biometric.prompts).toHaveLength(prompts);
    // `setAuth` runs only after a confirmed finger, so a stored token must not have reached the
    // client in any of these rows.
    expect(deps.api.token).toBeNull();
  });

  it('a confirmed collector reaches the dashboard offline, reusing the stored token without a request', async () => {
    const deps = await start(CLOSED_PORT);
    await AppStorage.saveUserData(remembered('collector'));
    const { view, state } = recordingView();
    await loginActions(view, deps).handleBiometricLogin();
    expect(state).toMatchObject({ opened: [{ screen: 'dashboard' }], error: null });
    expect([deps.api.token, deps.api.userId]).toEqual(['stored-token', '501']);
    expect(biometric.prompts).toEqual([LOGIN_TEXTS.fingerprintReason]);
    expect(requestsSent()).toBe(0);
  });

  it('a confirmed subscriber reaches the portal with a session built from the stored login', async () => {
    const deps = await start(CLOSED_PORT);
    // With the null members passed over, `customer_id` comes from `user_id` '501', and the name
    // and mobile from `username`. The given `customer_token` wins over 'stored-token'.
    await AppStorage.saveUserData({ ...remembered('مشترك'), customer_token: 'pt-501' });
    const { view, state } = recordingView();
    await loginActions(view, deps).handleBiometricLogin();
    const session = { role: 'customer', customer_id: '501', name: '771234567', mobile: '771234567', portal_token: 'pt-501', location: '' };
    expect(state.opened).toEqual([{ screen: 'client-portal', session }]);
    expect(await AppStorage.getClientSession()).toEqual(session);
    expect(requestsSent()).toBe(0);
  });
});

describe('openCustomerQrScanner', () => {
  const code = (members: JsonMap) => JSON.stringify(members);

  it('a code with id and portal token opens the portal at once, without a request', async () => {
    const deps = await start();
    // The code also carries a password. Id and token together suffice, so it is not used, and the
    // exact comparisons below show that it reaches neither the portal nor the storage.
    const { view, state } = recordingView({ scanned: code({ role: 'customer', customer_id: demo.subscriber.customerId, portal_token: demo.subscriber.portalToken, password: 'never-stored' }) });
    await loginActions(view, deps).openCustomerQrScanner();
    const session = { role: 'customer', customer_id: '1001', name: '', mobile: '', portal_token: demo.subscriber.portalToken, location: '' };
    expect(state.opened).toEqual([{ screen: 'client-portal', session }]);
    expect(await AppStorage.getClientSession()).toEqual(session);
    expect(requestsSent()).toBe(0);
  });

  it('a code with mobile and password fills the fields and logs the subscriber in, storing only the session', async () => {
    const deps = await start();
    // Not JSON, so the members are read from the link's query: `qr_type` marks it as a
    // subscriber's, `phone` and `pass` are accepted spellings of mobile and password. Without a
    // token a login is needed, and its customer name replaces the 'x'.
    const scanned = `https://nuv.example/?qr_type=customer_login&phone=${demo.subscriber.username}&pass=${demo.subscriber.password}&name=x`;
    const { view, state } = recordingView({ scanned, remember: true });
    await loginActions(view, deps).openCustomerQrScanner();
    expect(state).toMatchObject({ mobile: demo.subscriber.username, password: demo.subscriber.password, error: null, loadingSeen: true });
    expect(state.opened[0]).toMatchObject({ screen: 'client-portal', session: { customer_id: demo.subscriber.customerId, name: demo.subscriber.name } });
    // The box is ticked, yet a login by code does not save the user data; only the client session
    // is kept.
    expect(await AppStorage.getUserData()).toBeNull();
  });

  // The staff row is turned away by its role before its `qr_type` is looked at. A mobile is copied
  // into the field before the password check, so the incomplete code leaves '771000' there, while
  // the code with only an id leaves 'typed'.
  it.each<[string, string | undefined, string | undefined, Partial<ReturnType<typeof recordingView>['state']>]>([
    ['a closed scanner', undefined, undefined, { error: null, mobile: 'typed' }],
    ['a blank code', '  ', undefined, { error: null }],
    ['a staff code', code({ role: 'admin', qr_type: 'customer_login', mobile: '7', token: 't' }), undefined, { error: MESSAGES.invalidCustomerQr, mobile: 'typed' }],
    ['a mobile without password or token', code({ role: 'customer', mobile: '771000' }), undefined, { error: MESSAGES.incompleteCustomerQr, mobile: '771000' }],
    ['an id without mobile, token or password', code({ role: 'customer', id: '1001' }), undefined, { error: MESSAGES.incompleteCustomerQr, mobile: 'typed' }],
    ['a collector account', code({ role: 'customer', mobile: demo.collector.username, password: demo.collector.password }), undefined, { error: MESSAGES.notACustomerQr }],
    ['a refused login', code({ role: 'customer', mobile: demo.subscriber.username, password: 'wrong' }), undefined, { error: MESSAGES.notACustomerQr }],
    ['no server address', code({ role: 'customer', mobile: '7', password: 'p' }), 'none', { error: MESSAGES.notConfigured }],
    ['a network failure', code({ role: 'customer', mobile: '7', password: 'p' }), CLOSED_PORT, { error: MESSAGES.connection, loading: false }],
  ])('%s: stays on the login screen', async (_name, scanned, baseUrl, expected) => {
    const deps = await start(baseUrl === 'none' ? null : (baseUrl ?? station.baseUrl));
    const { view, state } = recordingView({ scanned, mobile: 'typed' });
    await loginActions(view, deps).openCustomerQrScanner();
    // `opened` and `loading` come after the spread, so they hold for every row whatever `expected`
    // contains.
    expect(state).toMatchObject({ ...expected, opened: [], loading: false });
    // A staff account that the code did sign in is not kept signed in.
    expect(deps.api.token).toBeNull();
    expect(await AppStorage.getClientSession()).toBeNull();
  });
});

describe('opening the login screen', () => {
  // Columns are the address, the stored flag, whether the fingerprint is offered, and the targets
  // opened. Without an address the setup screen opens, with no way back.
  it.each([
    [undefined, null, false, [{ screen: 'system-setup', canGoBack: false }]],
    ['configured', 'true', true, []],
    ['configured', 'false', false, []],
  ] as const)('address %s, fingerprint flag %s: fingerprint offered %s, then %j', async (address, flag, offered, opened) => {
    const deps = await start(address === undefined ? null : station.baseUrl);
    if (flag !== null) await AppStorage.save('biometric_login_enabled', flag);
    const { view, state } = recordingView();
    const actions = loginActions(view, deps);
    // Both loaders run at once, so their order is not fixed. If the setup screen opens first, the
    // view is hidden and the fingerprint offer is skipped.
    await Promise.all([actions.loadBiometricStatus(), actions.ensureSystemConfigured()]);
    expect(state.opened).toEqual(opened);
    // Checked only while the login screen stays; once setup has replaced it, the offer has no
    // meaning.
    if (opened.length === 0) expect(state.fingerprint).toBe(offered);
  });
});
