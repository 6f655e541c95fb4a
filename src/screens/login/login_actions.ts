// What the login screen does, apart from drawing it: the password, fingerprint and QR logins and
// where each one leads. The screen hands in its view; tests hand in a recording one.
import { firstPresent, isPresent, textOf, type JsonMap } from '../../core/values';
import type { BiometricPort } from '../../platform/biometric/port';
import { hasPort, port } from '../../platform/ports';
import { ApiClient, BASE_URL_NOT_CONFIGURED, isStateError } from '../../services/api_client';
import { AuthApiService } from '../../services/auth_api_service';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import { isSubscriberType } from '../splash/session_routing';
import { _extractCustomerCredentials, INCOMPLETE_CUSTOMER_QR_MESSAGE, INVALID_CUSTOMER_QR_MESSAGE, NOT_A_CUSTOMER_QR_MESSAGE } from './customer_qr';

export const MESSAGES = {
  emptyFields: 'الرجاء إدخال رقم الموبايل وكلمة المرور',
  refused: 'بيانات الدخول غير صحيحة',
  notConfigured: 'يجب تهيئة رابط النظام قبل تسجيل الدخول.',
  connection: 'حدث خطأ في الاتصال',
  nothingRemembered: 'لا توجد جلسة محفوظة. سجّل الدخول بكلمة المرور مرة واحدة أولًا.',
  fingerprintUnavailable: 'البصمة غير متاحة على هذا الجهاز.',
  fingerprintNotConfirmed: 'لم يتم تأكيد البصمة.',
  fingerprintFailedPrefix: 'تعذر استخدام البصمة: ',
} as const;

export const FINGERPRINT_REASON = 'استخدم البصمة للدخول إلى Quorvin NUV';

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

export function defaultLoginDeps(): LoginDeps {
  return { auth: new AuthApiService(), biometric: hasPort('biometric') ? port('biometric') : null, api: ApiClient.instance };
}

/** Whether the account type names a subscriber. */
export function _isCustomerType(type: unknown): boolean {
  return isSubscriberType(type);
}

/** The text of the first key present (not absent, not null), else the fallback; empty texts count. */
function pick(map: JsonMap, keys: readonly string[], fallback: string): string {
  const value = firstPresent(map, keys);
  return isPresent(value) ? textOf(value) : fallback;
}

/** The client session of a subscriber's login result; `otherwise` fills what the result lacks. */
export function _subscriberSession(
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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message of a failed login request. */
function requestFailure(error: unknown): string {
  return isStateError(error) && error.message === BASE_URL_NOT_CONFIGURED ? MESSAGES.notConfigured : MESSAGES.connection;
}

export function loginActions(view: LoginView, deps: LoginDeps = defaultLoginDeps()) {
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
      view.setError(MESSAGES.emptyFields);
      return;
    }
    view.setLoading(true);
    view.setError(null);
    try {
      const result = await deps.auth.login(mobile, password);
      if (!result) {
        if (view.shown()) view.setError(MESSAGES.refused);
        return;
      }
      // Without "remember" nothing of the login is stored: the token lives in the client for this run.
      if (remember) await AppStorage.saveUserData(result);
      if (!view.shown()) return;
      if (_isCustomerType(result.type)) {
        await _openClientPortal(_subscriberSession(result, mobile, { customerId: mobile, name: mobile, portalToken: '', location: '' }));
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
        view.setError(MESSAGES.nothingRemembered);
        return;
      }
      const biometric = deps.biometric;
      const able = biometric !== null && (await biometric.isDeviceSupported()) && (await biometric.canCheckBiometrics());
      if (!view.shown()) return;
      if (!able) {
        view.setError(MESSAGES.fingerprintUnavailable);
        return;
      }
      const confirmed = await biometric.authenticate({ reason: FINGERPRINT_REASON });
      if (!view.shown()) return;
      if (!confirmed) {
        view.setError(MESSAGES.fingerprintNotConfirmed);
        return;
      }
      // The remembered token is reused as it is: no request goes to the server.
      const token = isPresent(user.auth_token) ? textOf(user.auth_token) : null;
      const userId = isPresent(user.user_id) ? textOf(user.user_id) : null;
      if (token !== null && userId !== null) deps.api.setAuth(token, userId);
      if (_isCustomerType(user.type)) {
        await _openClientPortal(_subscriberSession(user, pick(user, ['username'], ''), { customerId: '', name: '', portalToken: '', location: '' }));
      } else {
        await view.open({ screen: 'dashboard' });
      }
    } catch (error) {
      if (view.shown()) view.setError(MESSAGES.fingerprintFailedPrefix + describe(error));
    } finally {
      if (view.shown()) view.setLoading(false);
    }
  };

  const _openCustomerQrScanner = async (): Promise<void> => {
    const code = await view.scanCustomerCode();
    if (!view.shown() || code === undefined || code.trim() === '') return;
    const payload = _extractCustomerCredentials(code);
    if (!payload) {
      view.setError(INVALID_CUSTOMER_QR_MESSAGE);
      return;
    }
    if (payload.customerId !== '' && payload.portalToken !== '') {
      // The code itself opens the portal; the portal's own requests carry the token.
      await _openClientPortal(payload.toSession());
      return;
    }
    if (payload.mobile !== '') view.setMobile(payload.mobile);
    if (payload.password === '') {
      view.setError(INCOMPLETE_CUSTOMER_QR_MESSAGE);
      return;
    }
    view.setPassword(payload.password);
    view.setLoading(true);
    view.setError(null);
    try {
      const result = await deps.auth.login(payload.mobile, payload.password);
      if (!view.shown()) return;
      if (result && _isCustomerType(result.type)) {
        await _openClientPortal(_subscriberSession(result, payload.mobile, payload));
        return;
      }
      // A staff account signed in by the code is not let in: forget its token again.
      if (result) deps.api.clearAuth();
      view.setError(NOT_A_CUSTOMER_QR_MESSAGE);
    } catch (error) {
      if (view.shown()) view.setError(requestFailure(error));
    } finally {
      if (view.shown()) view.setLoading(false);
    }
  };

  return { _openClientPortal, _loadBiometricStatus, _ensureSystemConfigured, _handleLogin, _handleBiometricLogin, _openCustomerQrScanner };
}

export type LoginActions = ReturnType<typeof loginActions>;
