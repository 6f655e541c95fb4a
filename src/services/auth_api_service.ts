// Login and logout of collectors and subscribers over the shared client.
import { log, maskSecrets } from '../core/diagnostics';
import { errorText, NuvError } from '../core/errors';
import { isJsonMap, isPresent, parseJson, textOf, tryParseJson, writeJson, type JsonMap, type JsonValue } from '../core/values';
import { AppStorage } from '../storage/app_storage';
import type { ApiClient } from './api_client';

/** SHA-512 of the password's UTF-8 bytes, as 128 lower-case hexadecimal characters. */
export async function passwordDigest(password: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-512', new TextEncoder().encode(password));
  // The padding keeps two characters for each byte: 10 becomes "0a", not "a". Without it the
  // digest could come out shorter than 128 characters.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A JSON object as a map; anything else null. */
function _asMap(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

/**
 * Answers the first present value as text, so the order of the pairs is the order of preference. A
 * null source is passed over. An empty string counts as present and ends the search:
 * `corporation_name: ""` wins over a name in the station's record.
 */
function firstPresentText(sources: readonly (readonly [JsonMap | null, string])[]): string | null {
  for (const [source, key] of sources) {
    const value = source?.[key];
    if (isPresent(value)) return textOf(value);
  }
  return null;
}

const asText = (value: JsonValue | undefined): string | null => (isPresent(value) ? textOf(value) : null);

/** The station holds logins back after too many attempts (status 429); says how long, when it did. */
export class LoginThrottledError extends NuvError {
  override readonly name = 'LoginThrottledError';
  constructor(readonly retryAfterSeconds: number | null) {
    super('login throttled by the station');
  }
}

/**
 * Accepts whole seconds above zero: "30" gives 30. An empty header reads as 0 and a date as NaN,
 * and both give null, as does a missing header.
 */
function retryAfterSeconds(header: string | undefined): number | null {
  const seconds = Number(header?.trim());
  return header !== undefined && Number.isInteger(seconds) && seconds > 0 ? seconds : null;
}

export class AuthApiService {
  constructor(private readonly api: ApiClient) {}

  /**
   * The login result, or null when the server refused or answered something unusable. A refusal
   * with status 429 is no verdict on the password: it fails with LoginThrottledError instead.
   */
  async login(username: string, password: string): Promise<JsonMap | null> {
    const digest = await passwordDigest(password);
    // The false keeps the token of an earlier session out of the request.
    const response = await this.api.post(
      { type: 'LoginForm', req: 'login', post: writeJson({ username, password: digest }) },
      false,
    );
    const contentType = response.headers['content-type'];
    // The content type alone does not reject an answer. Only text that begins with "<" ends here;
    // anything else goes on to the JSON parser, whatever its type says.
    if (!contentType || !contentType.includes('json')) {
      if (response.text().trim().startsWith('<')) {
        log('ERROR: Server returned HTML instead of JSON');
        log(`Status: ${response.status}`);
        return null;
      }
    }
    const body = response.text();
    // This stands before the try block because the catch there would turn the throw into null,
    // which callers read as a refusal. A 429 whose body is no JSON object, or says `success:
    // true`, is read like any other answer.
    if (response.status === 429) {
      const refusal = _asMap(tryParseJson(body));
      if (refusal !== null && refusal.success !== true) {
        log(() => `LOGIN RESPONSE: ${maskSecrets(writeJson(refusal))}`);
        throw new LoginThrottledError(retryAfterSeconds(response.headers['retry-after']));
      }
    }
    try {
      const answer = _asMap(parseJson(body));
      if (!answer) throw new TypeError('login answer is not a JSON object');
      log(() => `LOGIN RESPONSE: ${maskSecrets(writeJson(answer))}`);
      // Strictly true: 1 or "true" counts as a refusal.
      if (answer.success !== true) return null;
      const token = answer.auth_token;
      // A number here fails the whole login through the catch below, while an absent token passes
      // and becomes null in the result.
      if (isPresent(token) && typeof token !== 'string') throw new TypeError('auth_token is not a JSON string');
      const userId = asText(answer.user_id);
      // Takes the first of the three members that is a JSON object, so a plain text under
      // `corporation_info` does not hide a record under `corporation_data`.
      const station = [answer.corporation_info, answer.corporation_data, answer.project].map(_asMap).find((m) => m !== null) ?? null;
      // The client takes the pair or nothing; with either part missing it keeps the session it
      // had.
      if (typeof token === 'string' && userId !== null) this.api.setAuth(token, userId);
      return {
        username: isPresent(answer.username) ? (answer.username as JsonValue) : username,
        auth_token: typeof token === 'string' ? token : null,
        user_id: userId,
        corporation: asText(answer.corporation),
        corporation_name: firstPresentText([[answer, 'corporation_name'], [station, 'name'], [station, 'corporation_name'], [station, 'project_name']]),
        corporation_address: firstPresentText([[answer, 'corporation_address'], [station, 'address'], [station, 'corporation_address'], [station, 'project_address']]),
        corporation_info: station,
        type: asText(answer.type),
        customer_id: firstPresentText([[answer, 'customer_id'], [answer, 'nuv_id']]),
        customer_name: firstPresentText([[answer, 'customer_name'], [answer, 'nuv_name']]),
        customer_token: firstPresentText([[answer, 'customer_token'], [answer, 'portal_token']]),
        location: firstPresentText([[answer, 'location'], [answer, 'center']]),
      };
    } catch (error) {
      log(() => `JSON Parse Error: ${errorText(error)}`);
      log(() => `Response body: ${maskSecrets(body)}`);
      return null;
    }
  }

  /** Logs the collector out here, whether or not the server can be reached. */
  async logout(): Promise<void> {
    // The request comes before the clearing because `post` takes the token from the client, and
    // the station needs it to know which session to end. A failure is only logged, so the local
    // session ends either way.
    try {
      const response = await this.api.post({ type: 'LoginForm', req: 'logout' });
      log(() => `LOGOUT RESPONSE: ${maskSecrets(response.text())}`);
    } catch (error) {
      log(() => `Logout API error (ignored): ${errorText(error)}`);
    }
    await AppStorage.clearUserData();
    this.api.clearAuth();
    log('✅ Logout complete - all data cleared');
  }
}
