// Where a run begins, decided from what is stored.
import { isPresent, textOf, type JsonMap, type JsonValue } from '../../core/values';
import type { ApiClient } from '../../services/api_client';
import { AppStorage } from '../../storage/app_storage';
import type { Destination } from '../destinations';
import { isSubscriberType } from '../shared/session';


/** Where a run begins. */
export type StartTarget = Extract<Destination, { screen: 'system-setup' | 'client-portal' | 'login' | 'dashboard' }>;

/** The member's value unless absent or null, else the fallback. */
function orElse(map: JsonMap, key: string, fallback: JsonValue): JsonValue {
  const value = map[key];
  return isPresent(value) ? (value as JsonValue) : fallback;
}

export interface DecisionOptions {
  api: ApiClient;
  /**
   * What the decision waits for between its reads and their effects: the splash's hold. The
   * target is known, and handed to `onDecided`, before it ends; the token is restored and a
   * derived session stored only after.
   */
  hold?: Promise<unknown>;
  onDecided?(target: StartTarget): void;
}

/**
 * The splash's decision. `shown` is asked after every awaited step; once it answers false the
 * decision ends with null and stores nothing more.
 */
async function _checkSessionAndNavigate(shown: () => boolean, { api, hold, onDecided }: DecisionOptions): Promise<StartTarget | null> {
  const decided = await readDecision(shown);
  if (!decided) return null;
  onDecided?.(decided.target);
  await hold;
  if (!shown()) return null;
  if (decided.auth) api.setAuth(decided.auth.token, decided.auth.userId);
  if (decided.target.screen === 'client-portal' && decided.derived) {
    await AppStorage.saveClientSession(decided.target.session);
    if (!shown()) return null;
  }
  return decided.target;
}

interface Decided {
  target: StartTarget;
  /** The remembered login's token, restored into the API client. */
  auth?: { token: string; userId: string };
  /** The portal's session was built from the login rather than read, and is to be stored. */
  derived?: true;
}

/** The reads of the decision, with no effect. */
async function readDecision(shown: () => boolean): Promise<Decided | null> {
  const configured = await AppStorage.hasConfiguredSystemBaseUrl();
  if (!shown()) return null;
  if (!configured) return { target: { screen: 'system-setup', canGoBack: false } };

  const session = await AppStorage.getClientSession();
  if (!shown()) return null;
  if (session && textOf(session.customer_id) !== '') return { target: { screen: 'client-portal', session } };

  const user = await AppStorage.getUserData();
  if (!shown()) return null;
  if (!user) return { target: { screen: 'login' } };

  const biometric = await AppStorage.get('biometric_login_enabled');
  if (!shown()) return null;
  if (biometric === 'true') return { target: { screen: 'login' } };

  if (!isPresent(user.auth_token) || !isPresent(user.user_id)) return { target: { screen: 'login' } };
  const token = textOf(user.auth_token);
  const userId = textOf(user.user_id);
  const auth = { token, userId };

  if (!isSubscriberType(user.type)) return { target: { screen: 'dashboard' }, auth };
  const derived: JsonMap = {
    role: 'customer',
    customer_id: textOf(orElse(user, 'customer_id', userId)),
    name: textOf(orElse(user, 'customer_name', orElse(user, 'username', ''))),
    mobile: textOf(orElse(user, 'username', '')),
    portal_token: textOf(orElse(user, 'customer_token', token)),
    location: textOf(orElse(user, 'location', '')),
  };
  return { target: { screen: 'client-portal', session: derived }, auth, derived: true };
}

export { _checkSessionAndNavigate as checkSessionAndNavigate };
