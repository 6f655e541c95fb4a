// Where a run begins, decided from what is stored.
import { isPresent, textOf, type JsonMap, type JsonValue } from '../../core/values';
import { ApiClient } from '../../services/api_client';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';

const SUBSCRIBER_TYPES: ReadonlySet<string> = new Set(['customer', 'client', 'subscriber', 'end_customer', 'final_customer', 'عميل', 'مشترك']);

/** Whether an account type names a subscriber; an absent type is a collector's. */
export function isSubscriberType(type: unknown): boolean {
  return SUBSCRIBER_TYPES.has(textOf(type).trim().toLowerCase());
}

/** Where a run begins. */
export type StartTarget = Extract<Destination, { screen: 'system-setup' | 'client-portal' | 'login' | 'dashboard' }>;

/** The member's value unless absent or null, else the fallback. */
function orElse(map: JsonMap, key: string, fallback: JsonValue): JsonValue {
  const value = map[key];
  return isPresent(value) ? (value as JsonValue) : fallback;
}

/**
 * The splash's decision. `shown` is asked after every awaited read; once it answers false the
 * decision ends with null and stores nothing more.
 */
export async function _checkSessionAndNavigate(shown: () => boolean, api: ApiClient = ApiClient.instance): Promise<StartTarget | null> {
  const configured = await AppStorage.hasConfiguredSystemBaseUrl();
  if (!shown()) return null;
  if (!configured) return { screen: 'system-setup', canGoBack: false };

  const session = await AppStorage.getClientSession();
  if (!shown()) return null;
  if (session && textOf(session.customer_id) !== '') return { screen: 'client-portal', session };

  const user = await AppStorage.getUserData();
  if (!shown()) return null;
  if (!user) return { screen: 'login' };

  const biometric = await AppStorage.get('biometric_login_enabled');
  if (!shown()) return null;
  if (biometric === 'true') return { screen: 'login' };

  if (!isPresent(user.auth_token) || !isPresent(user.user_id)) return { screen: 'login' };
  const token = textOf(user.auth_token);
  const userId = textOf(user.user_id);
  api.setAuth(token, userId);

  if (!isSubscriberType(user.type)) return { screen: 'dashboard' };
  const derived: JsonMap = {
    role: 'customer',
    customer_id: textOf(orElse(user, 'customer_id', userId)),
    name: textOf(orElse(user, 'customer_name', orElse(user, 'username', ''))),
    mobile: textOf(orElse(user, 'username', '')),
    portal_token: textOf(orElse(user, 'customer_token', token)),
    location: textOf(orElse(user, 'location', '')),
  };
  await AppStorage.saveClientSession(derived);
  if (!shown()) return null;
  return { screen: 'client-portal', session: derived };
}
