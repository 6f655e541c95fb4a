// Talking to a running station the way the app does: form fields over POST, JSON back.
import type { JsonMap, JsonValue } from '../src/core/values';
import { isJsonMap, tryParseJson, writeJson } from '../src/core/values';
import { passwordDigest } from './security';
import type { Station, StationOptions } from './server';
import { startStation } from './server';

export interface Auth {
  token: string;
  userId: string;
}

export interface Reply {
  status: number;
  contentType: string;
  text: string;
  /** The body as the app reads it: integers as bigint, reals as number; `{}` when not a JSON object. */
  json: JsonMap;
}

export interface CallOptions {
  post?: JsonMap;
  fields?: Record<string, string>;
  auth?: Auth;
  headers?: Record<string, string>;
  fetcher?: typeof fetch;
}

export async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  const value: JsonValue | undefined = tryParseJson(text);
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', text, json: isJsonMap(value) ? value : {} };
}

/** One request of the envelope: `type`, `req`, then `post` (JSON text) or plain fields. */
export async function call(baseUrl: string, type: string, req: string, options: CallOptions = {}): Promise<Reply> {
  const form = new URLSearchParams({ type, req });
  if (options.post !== undefined) form.set('post', writeJson(options.post));
  for (const [name, value] of Object.entries(options.fields ?? {})) form.set(name, value);
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    ...(options.auth === undefined ? {} : { 'x-auth-token': options.auth.token, 'x-user-id': options.auth.userId }),
    ...options.headers,
  };
  const response = await (options.fetcher ?? fetch)(`${baseUrl}/mobile-api.php`, { method: 'POST', headers, body: form.toString() });
  return readReply(response);
}

export function loginPost(username: string, password: string): JsonMap {
  return { username, password: passwordDigest(password) };
}

/** Logs in and answers the headers that later requests carry. */
export async function signIn(baseUrl: string, username: string, password: string): Promise<Auth> {
  const reply = await call(baseUrl, 'LoginForm', 'login', { post: loginPost(username, password) });
  if (reply.json.success !== true) throw new Error(`login of ${username} refused: ${reply.text}`);
  return { token: String(reply.json.auth_token), userId: String(reply.json.user_id) };
}

/** A station of its own for one test file, with the demo collector signed in. */
export async function openStation(options: StationOptions = {}): Promise<{ station: Station; collector: Auth }> {
  const station = await startStation(options);
  const demo = station.demoCredentials.collector;
  return { station, collector: await signIn(station.baseUrl, demo.username, demo.password) };
}

let requestSerial = 0;

/** A client request id of the app's shape, fresh for every call. */
export function clientRequestId(): string {
  requestSerial += 1;
  return `mobile-${Date.now()}000-${requestSerial}`;
}

export function paymentPost(customerId: string, invoiceId: string, amount: number, options: { note?: string; id?: string } = {}): JsonMap {
  const note = options.note ?? '';
  return {
    client_request_id: options.id ?? clientRequestId(),
    customer_id: customerId,
    invoice_id: invoiceId,
    amount,
    'amount-detail': '',
    amount_detail: '',
    detail: note,
    note,
    print_type: 'a6-bluetooth',
  };
}

export function asMap(value: JsonValue | undefined): JsonMap {
  if (!isJsonMap(value)) throw new Error(`not an object: ${String(value)}`);
  return value;
}

export function asList(value: JsonValue | undefined): JsonMap[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${String(value)}`);
  return value.map(asMap);
}
