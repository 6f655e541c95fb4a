// What the login screen does, apart from drawing it: the password, fingerprint and QR logins and
// where each one leads. The screen hands in its view; tests hand in a recording one.
import { errorText } from '../../core/errors';
import { firstPresent, isPresent, textOf, type JsonMap } from '../../core/values';
import type { BiometricPort } from '../../platform/biometric/port';
import { hasPort, port } from '../../platform/ports';
import { BASE_URL_NOT_CONFIGURED, isStateError, type ApiClient } from '../../services/api_client';
import type { AppServices } from '../../services/app_services';
import { LoginThrottledError, type AuthApiService } from '../../services/auth_api_service';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import { isSubscriberType } from '../splash/session_routing';
import { extractCustomerCredentials } from './customer_qr';
import { LOGIN_MESSAGES, LOGIN_TEXTS } from './login_texts';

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
    const payload = extractCustomerCredentials(code);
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
