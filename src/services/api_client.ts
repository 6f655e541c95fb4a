// The one client of the station server: the request envelope, its headers and time limit, the
// certificate option, and a masked trace. It does not interpret answers; each service does.
import { VENDOR_DOMAIN } from '../config';
import { log, maskSecrets, traceMap } from '../core/diagnostics';
import { isNuvError, NuvError } from '../core/errors';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http/port';
import { port } from '../platform/ports';
import { AppStorage } from '../storage/app_storage';

export const BASE_URL_NOT_CONFIGURED = 'SYSTEM_BASE_URL_NOT_CONFIGURED';
export const ENDPOINT = 'mobile-api.php';
export const REQUEST_TIMEOUT_MS = 20_000;
export const MAX_REDIRECTS = 5;

/** The app is not in a state to do this (above all: no server address stored). */
export class StateError extends NuvError {
  override readonly name = 'StateError';
}

export function isStateError(error: unknown): error is StateError {
  return isNuvError<StateError>(error, 'StateError');
}

export type FormFields = Record<string, string>;

/** A whole answer: status, headers (names in lower case) and body bytes. */
export class ApiResponse {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Uint8Array,
  ) {}

  /** The body as text, in the charset the Content-Type names; ISO-8859-1 when it names none. */
  text(): string {
    return decodeBody(this.body, this.headers['content-type']);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (!charset || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'latin-1') return latin1(body);
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    // A charset name the platform does not know: read the bytes one to one.
    return latin1(body);
  }
}

/** One request's HTTP client. */
export interface RequestClient {
  send(request: Omit<HttpRequest, 'acceptUntrustedCertificate'>): Promise<HttpResponse>;
}

export interface ApiClientOptions {
  /** The limit on one whole exchange. */
  timeoutMs?: number;
}

/** One per running app (the start-up builds it): the session's token lives here. */
export class ApiClient {
  private _token: string | null = null;
  private _userId: string | null = null;
  private readonly _answered = new Set<(fields: FormFields) => void>();

  readonly timeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get token(): string | null {
    return this._token;
  }

  get userId(): string | null {
    return this._userId;
  }

  setAuth(token: string | null | undefined, userId: string | null | undefined): void {
    this._token = token ?? null;
    this._userId = userId ?? null;
  }

  clearAuth(): void {
    this._token = null;
    this._userId = null;
  }

  /**
   * Calls `listener` after every exchange the station answered with status 200, with the request's
   * fields (the payment outbox sends what waits once the station is seen to answer). Answers the
   * function that stops it.
   */
  onAnswered(listener: (fields: FormFields) => void): () => void {
    this._answered.add(listener);
    return () => this._answered.delete(listener);
  }

  /** The stored base address, normalised; a `StateError` when none is stored. */
  async getBaseUrl(): Promise<string> {
    const url = await AppStorage.getSystemBaseUrl();
    if (url === null || url.trim() === '') throw new StateError(BASE_URL_NOT_CONFIGURED);
    return AppStorage.normalizeSystemBaseUrl(url);
  }

  private _isTolvarHost(host: string): boolean {
    const name = host.trim().toLowerCase();
    return name === VENDOR_DOMAIN || name.endsWith(`.${VENDOR_DOMAIN}`);
  }

  /** A client for one request; relaxed certificates only for the vendor's hosts, while the option is on. */
  private async _createClient(url: URL, http: HttpPort = port('http')): Promise<RequestClient> {
    const allow = (await AppStorage.getAllowTolvarUntrustedCertificates()) && this._isTolvarHost(url.hostname);
    return {
      send: (request) => http.send(allow ? { ...request, acceptUntrustedCertificate: (host) => this._isTolvarHost(host) } : request),
    };
  }

  /** Sends the envelope; answers whatever status came back. */
  async post(fields: FormFields, useAuth = true): Promise<ApiResponse> {
    const url = new URL(`${await this.getBaseUrl()}/${ENDPOINT}`);
    const client = await this._createClient(url);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (useAuth) {
      if (this._token !== null) headers['X-Auth-Token'] = this._token;
      if (this._userId !== null) headers['X-User-Id'] = this._userId;
    }
    log(`API POST: ${url.href}`);
    log(() => `Headers: ${traceMap(headers)}`);
    log(() => `Body: ${traceMap(fields)}`);
    const body = new TextEncoder().encode(new URLSearchParams(fields).toString());
    const answer = await client.send({
      url: url.href,
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
      timeoutMs: this.timeoutMs,
      maxRedirects: MAX_REDIRECTS,
    });
    const response = new ApiResponse(answer.status, answer.headers, answer.body);
    log(`Response Status: ${response.status}`);
    log(() => `Response Body: ${maskSecrets(response.text())}`);
    log('--- FULL RESPONSE END ---');
    if (response.status === 200) for (const listener of [...this._answered]) listener(fields);
    return response;
  }
}
