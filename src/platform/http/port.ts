import { isNuvError, NuvError } from '../../core/errors';

export interface HttpRequest {
  url: string;
  method: 'POST' | 'GET';
  /** Header names as given; the adapter adds content length and host itself. */
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Limit on the whole exchange, body included. */
  timeoutMs: number;
  /** Redirects followed at most; one more fails as a network error. */
  maxRedirects: number;
  /**
   * Asked for each connection whose certificate the platform rejects: true accepts it.
   * Absent means standard verification only.
   */
  acceptUntrustedCertificate?: (host: string) => boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as received. */
  body: Uint8Array;
  /** The address that finally answered, after redirects. */
  url: string;
}

/** One HTTP exchange per call; nothing is reused between calls. */
export interface HttpPort {
  /**
   * Answers every status code as it came. Rejects with `HttpTimeoutError` when the whole
   * exchange is not done in time, and with `NetworkError` (the platform's error as its cause)
   * for connection, TLS and redirect failures.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends NuvError {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly timeoutMs: number, options?: { cause?: unknown }) {
    super(`request timed out after ${timeoutMs} ms`, options);
  }
}

export class NetworkError extends NuvError {
  override readonly name = 'NetworkError';
  /** True when the adapter knows the request never reached the server (refused, no such host). */
  readonly unsent: boolean;
  constructor(message: string, options?: { cause?: unknown; unsent?: boolean }) {
    super(message, options);
    this.unsent = options?.unsent === true;
  }
}

export function isHttpTimeoutError(error: unknown): error is HttpTimeoutError {
  return isNuvError<HttpTimeoutError>(error, 'HttpTimeoutError');
}

export function isNetworkError(error: unknown): error is NetworkError {
  return isNuvError<NetworkError>(error, 'NetworkError');
}
