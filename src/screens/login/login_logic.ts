// What the login screen does, apart from drawing it: the password, fingerprint and QR logins,
// where each one leads, and the reading of a subscriber's sign-in code. The screen hands in its view; tests hand in a recording one.
import { errorText } from '../../core/errors';
import { firstNonBlank, firstPresent, isJsonMap, isPresent, textOf, tryParseJson, type JsonMap } from '../../core/values';
import type { BiometricPort } from '../../platform/biometric/port';
import { hasPort, port } from '../../platform/ports';
import { BASE_URL_NOT_CONFIGURED, isStateError, type ApiClient } from '../../services/api_client';
import type { AppServices } from '../../services/app_services';
import { LoginThrottledError, type AuthApiService } from '../../services/auth_api_service';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import { isSubscriberType } from '../shared/session';
import { LOGIN_MESSAGES, LOGIN_TEXTS } from './login_texts';
import { parseUri } from '../../core/uri';
import { decodeBase64Text } from '../shared/station_address';

/** Where a login ends. */
export type LoginTarget = Extract<Destination, { screen: 'dashboard' | 'client-portal' | 'system-setup' }>;

/** The login screen as its actions see it. */
export interface LoginView {
  /** Whether the screen is still shown; asked after every awaited step. */
  shown(): boolean;
  /** The fields as they are now. */
  fields(): { mobile: string; password: string; remember: boolean };
  setMobile(text: string): void;
  setPassword(text: string): void;
  setLoading(on: boolean): void;
  setError(text: string | null): void;
  offerFingerprint(on: boolean): void;
  /** Replaces the login page with the target (the setup screen without a back control). */
  open(target: LoginTarget): Promise<void>;
  /** Pushes the customer QR scanner; answers its text, or nothing when it was closed. */
  scanCustomerCode(): Promise<string | undefined>;
}

export interface LoginDeps {
  auth: Pick<AuthApiService, 'login'>;
  /** Null where the device has no fingerprint service at all. */
  biometric: BiometricPort | null;
  api: ApiClient;
}

/** The running app's services and the device's fingerprint port, as the login uses them. */
export function loginDeps(services: Pick<AppServices, 'auth' | 'api'>): LoginDeps {
  return { auth: services.auth, biometric: hasPort('biometric') ? port('biometric') : null, api: services.api };
}

/** The text of the first key present (not absent, not null), else the fallback; empty texts count. */
function pick(map: JsonMap, keys: readonly string[], fallback: string): string {
  const value = firstPresent(map, keys);
  return isPresent(value) ? textOf(value) : fallback;
}

/** The client session of a subscriber's login result; `otherwise` fills what the result lacks. */
function subscriberSession(
  result: JsonMap,
  mobile: string,
  otherwise: { customerId: string; name: string; portalToken: string; location: string },
): JsonMap {
  return {
    role: 'customer',
    customer_id: pick(result, ['customer_id', 'user_id'], otherwise.customerId),
    name: pick(result, ['customer_name', 'username'], otherwise.name),
    mobile,
    portal_token: pick(result, ['customer_token', 'auth_token'], otherwise.portalToken),
    location: pick(result, ['location'], otherwise.location),
  };
}

/** The message of a failed login request. */
function requestFailure(error: unknown): string {
  if (error instanceof LoginThrottledError) return LOGIN_MESSAGES.throttled(error.retryAfterSeconds);
  return isStateError(error) && error.message === BASE_URL_NOT_CONFIGURED ? LOGIN_MESSAGES.notConfigured : LOGIN_MESSAGES.connection;
}

export function loginActions(view: LoginView, deps: LoginDeps) {
  const _openClientPortal = async (session: JsonMap): Promise<void> => {
    await AppStorage.saveClientSession(session);
    if (view.shown()) await view.open({ screen: 'client-portal', session });
  };

  const _loadBiometricStatus = async (): Promise<void> => {
    const flag = await AppStorage.get('biometric_login_enabled');
    if (view.shown()) view.offerFingerprint(flag === 'true');
  };

  const _ensureSystemConfigured = async (): Promise<void> => {
    const configured = await AppStorage.hasConfiguredSystemBaseUrl();
    if (!configured && view.shown()) await view.open({ screen: 'system-setup', canGoBack: false });
  };

  const _handleLogin = async (): Promise<void> => {
    const { mobile: typedMobile, password: typedPassword, remember } = view.fields();
    const mobile = typedMobile.trim();
    const password = typedPassword.trim();
    if (mobile === '' || password === '') {
      view.setError(LOGIN_MESSAGES.emptyFields);
      return;
    }
    view.setLoading(true);
    view.setError(null);
    try {
      const result = await deps.auth.login(mobile, password);
      if (!result) {
        if (view.shown()) view.setError(LOGIN_MESSAGES.refused);
        return;
      }
      // An unticked box keeps this login in memory only: the next start asks again.
      if (remember) await AppStorage.saveUserData(result);
      if (!view.shown()) return;
      if (isSubscriberType(result.type)) {
        await _openClientPortal(subscriberSession(result, mobile, { customerId: mobile, name: mobile, portalToken: '', location: '' }));
      } else {
        await view.open({ screen: 'dashboard' });
      }
    } catch (error) {
      if (view.shown()) view.setError(requestFailure(error));
    } finally {
      if (view.shown()) view.setLoading(false);
    }
  };

  const _handleBiometricLogin = async (): Promise<void> => {
    view.setLoading(true);
    view.setError(null);
    try {
      const user = await AppStorage.getUserData();
      if (!view.shown()) return;
      if (!user || Object.keys(user).length === 0) {
        view.setError(LOGIN_MESSAGES.nothingRemembered);
        return;
      }
      const biometric = deps.biometric;
      const able = biometric !== null && (await biometric.isDeviceSupported()) && (await biometric.canCheckBiometrics());
      if (!view.shown()) return;
      if (!able) {
        view.setError(LOGIN_MESSAGES.fingerprintUnavailable);
        return;
      }
      const confirmed = await biometric.authenticate({ reason: LOGIN_TEXTS.fingerprintReason });
      if (!view.shown()) return;
      if (!confirmed) {
        view.setError(LOGIN_MESSAGES.fingerprintNotConfirmed);
        return;
      }
      // The finger unlocks the stored token; the station is not asked, so this works offline.
      const token = isPresent(user.auth_token) ? textOf(user.auth_token) : null;
      const userId = isPresent(user.user_id) ? textOf(user.user_id) : null;
      if (token !== null && userId !== null) deps.api.setAuth(token, userId);
      if (isSubscriberType(user.type)) {
        await _openClientPortal(subscriberSession(user, pick(user, ['username'], ''), { customerId: '', name: '', portalToken: '', location: '' }));
      } else {
        await view.open({ screen: 'dashboard' });
      }
    } catch (error) {
      if (view.shown()) view.setError(LOGIN_MESSAGES.fingerprintFailed(errorText(error)));
    } finally {
      if (view.shown()) view.setLoading(false);
    }
  };

  const _openCustomerQrScanner = async (): Promise<void> => {
    const code = await view.scanCustomerCode();
    if (!view.shown() || code === undefined || code.trim() === '') return;
    const payload = _extractCustomerCredentials(code);
    if (!payload) {
      view.setError(LOGIN_MESSAGES.invalidCustomerQr);
      return;
    }
    if (payload.customerId !== '' && payload.portalToken !== '') {
      // The code itself opens the portal; the portal's own requests carry the token.
      await _openClientPortal(payload.toSession());
      return;
    }
    if (payload.mobile !== '') view.setMobile(payload.mobile);
    if (payload.password === '') {
      view.setError(LOGIN_MESSAGES.incompleteCustomerQr);
      return;
    }
    view.setPassword(payload.password);
    view.setLoading(true);
    view.setError(null);
    try {
      const result = await deps.auth.login(payload.mobile, payload.password);
      if (!view.shown()) return;
      if (result && isSubscriberType(result.type)) {
        await _openClientPortal(subscriberSession(result, payload.mobile, payload));
        return;
      }
      // A staff account signed in by the code is not let in: forget its token again.
      if (result) deps.api.clearAuth();
      view.setError(LOGIN_MESSAGES.notACustomerQr);
    } catch (error) {
      if (view.shown()) view.setError(requestFailure(error));
    } finally {
      if (view.shown()) view.setLoading(false);
    }
  };

  return {
    openClientPortal: _openClientPortal,
    loadBiometricStatus: _loadBiometricStatus,
    ensureSystemConfigured: _ensureSystemConfigured,
    handleLogin: _handleLogin,
    handleBiometricLogin: _handleBiometricLogin,
    openCustomerQrScanner: _openCustomerQrScanner,
  };
}

export type LoginActions = ReturnType<typeof loginActions>;

// ---- the subscriber's own sign-in code: its members come from JSON, Base64 JSON or a link's
// query, and it is turned away unless it says it is a subscriber's and names who ----

const KEYS = {
  role: ['role', 'user_role', 'account_type', 'type', 'userType'],
  kind: ['qr_type', 'qrType', 'purpose', 'scope', 'kind'],
  marker: ['quorvin', 'quorvin_nuv', 'marker', 'code'],
  mobile: ['mobile', 'phone', 'username', 'user', 'msisdn', 'customer_phone'],
  id: ['customer_id', 'client_id', 'subscriber_id', 'nuv_id', 'id'],
  password: ['password', 'pass', 'pin'],
  token: ['portal_token', 'token', 'access_token', 'customer_token', 'access_code', 'customer_code'],
  name: ['name', 'customer_name', 'subscriber_name', 'nuv_name'],
  location: ['location', 'address', 'center', 'nuv_center', 'center_name'],
} as const;

const STAFF_ROLES: ReadonlySet<string> = new Set(['admin', 'manager', 'collector', 'cashier', 'employee', 'manager_user', 'محصل', 'مدير']);
const SUBSCRIBER_KINDS: ReadonlySet<string> = new Set([
  'customer_login',
  'client_login',
  'subscriber_login',
  'quorvin_customer_login',
  'quorvin_nuv_customer_login',
]);
const SUBSCRIBER_MARKERS: ReadonlySet<string> = new Set(['customer', 'client', 'subscriber', 'quorvin_customer_login', 'quorvin_nuv_customer_login']);

/** What a subscriber's code carries. The password is used for one login and never stored. */
class _CustomerQrPayload {
  constructor(
    readonly customerId: string,
    readonly name: string,
    readonly mobile: string,
    readonly password: string,
    readonly portalToken: string,
    readonly location: string,
  ) {}

  /** The client session this code opens; it never holds the password. */
  toSession(): JsonMap {
    return {
      role: 'customer',
      customer_id: this.customerId,
      name: this.name,
      mobile: this.mobile,
      portal_token: this.portalToken,
      location: this.location,
    };
  }
}

/** The code's members: a JSON object, Base64 of a JSON object, or the query of a link. */
function membersOf(text: string): JsonMap | null {
  const json = tryParseJson(text);
  if (isJsonMap(json)) return json;
  const decoded = decodeBase64Text(text);
  const inner = decoded === null ? undefined : tryParseJson(decoded);
  if (isJsonMap(inner)) return inner;
  const query = parseUri(text)?.query;
  if (!query) return null;
  const members: JsonMap = {};
  let count = 0;
  for (const [key, value] of new URLSearchParams(query)) {
    if (Object.hasOwn(members, key)) continue;
    Object.defineProperty(members, key, { value, enumerable: true, writable: true, configurable: true });
    count++;
  }
  return count > 0 ? members : null;
}

/** The subscriber's credentials in a scanned code; null for a staff code or one that is not a subscriber's. */
function _extractCustomerCredentials(code: string): _CustomerQrPayload | null {
  const text = code.trim();
  if (text === '') return null;
  const members = membersOf(text);
  if (!members) return null;
  const read = (keys: readonly string[]) => firstNonBlank(members, keys);

  const role = read(KEYS.role).toLowerCase();
  if (STAFF_ROLES.has(role)) return null;
  const subscriberSign = isSubscriberType(role) || SUBSCRIBER_KINDS.has(read(KEYS.kind).toLowerCase()) || SUBSCRIBER_MARKERS.has(read(KEYS.marker).toLowerCase());
  if (!subscriberSign) return null;

  const mobile = read(KEYS.mobile);
  const id = read(KEYS.id);
  if (mobile === '' && id === '') return null;
  return new _CustomerQrPayload(id !== '' ? id : mobile, read(KEYS.name), mobile, read(KEYS.password), read(KEYS.token), read(KEYS.location));
}

export { _CustomerQrPayload as CustomerQrPayload, _extractCustomerCredentials as extractCustomerCredentials };
