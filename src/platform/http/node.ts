// Node adapter over undici, for tests, benchmarks and tools. Never bundled into the app.
import { lookup as dnsLookup } from 'node:dns';
import net, { type LookupFunction } from 'node:net';
import tls from 'node:tls';
import { Agent, errors, request as undiciRequest } from 'undici';
import { errorText } from '../../core/errors';
import { sendFollowingRedirects } from './redirects';
import { HttpTimeoutError, NetworkError, type HttpPort, type HttpRequest, type HttpResponse } from './port';

/** Failures that happen before a connection exists, so no byte of the request left. */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']);

/**
 * Walks the `cause` chain, because the system error code may sit on an inner error. A chain
 * without a listed code, such as a reset connection, answers false.
 */
function neverConnected(error: unknown): boolean {
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_CONNECTED.has(code)) return true;
  }
  return false;
}

export interface NodeHttpOptions {
  /** Resolves host names (tests send every name to 127.0.0.1). */
  lookup?: LookupFunction;
  /** Extra trusted certificates (PEM), as a platform's own store would have them. */
  ca?: string[];
}

function lowerHeaders(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    // Repeated headers become one string: `['a', 'b']` turns into `a, b`.
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/** One exchange on a fresh connection, without following redirects. */
async function sendOnce(request: HttpRequest, options: NodeHttpOptions): Promise<HttpResponse> {
  const accept = request.acceptUntrustedCertificate;
  const agent = new Agent({
    connections: 1,
    pipelining: 0,
    // Connecting is done by hand so that `options.lookup`, the extra certificates and the
    // certificate hook all apply.
    connect: (connectOptions, callback) => {
      const { hostname, port, protocol, servername } = connectOptions;
      const lookup = options.lookup ?? (dnsLookup as LookupFunction);
      if (protocol !== 'https:') {
        // An empty port becomes 0 and so falls back to 80; the TLS branch does the same with 443.
        const socket = net.connect({ host: hostname, port: Number(port) || 80, lookup });
        socket.once('connect', () => callback(null, socket));
        socket.once('error', (error) => callback(error, null));
        return;
      }
      // Verify as usual; a certificate the platform rejects is accepted only when the hook says so.
      const socket = tls.connect({
        host: hostname,
        port: Number(port) || 443,
        servername: servername ?? hostname,
        lookup,
        ca: options.ca ? [...tls.rootCertificates, ...options.ca] : undefined,
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      // With `rejectUnauthorized` off, Node still verifies the certificate but only notes the
      // result in `authorized`. The decision falls here, before undici receives the socket, so a
      // refused host gets no HTTP data.
      socket.once('secureConnect', () => {
        if (socket.authorized || accept?.(hostname) === true) {
          callback(null, socket);
          return;
        }
        const reason = String(socket.authorizationError ?? 'certificate rejected');
        socket.destroy();
        callback(new NetworkError(`TLS certificate of ${hostname} rejected: ${reason}`), null);
      });
      socket.once('error', (error) => callback(error, null));
    },
  });
  // Started before connecting and still active while the body is read, so one limit covers the
  // whole exchange.
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await undiciRequest(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ? Buffer.from(request.body) : undefined,
      dispatcher: agent,
      signal,
      maxRedirections: 0,
    } as Parameters<typeof undiciRequest>[1]);
    const body = new Uint8Array(await response.body.arrayBuffer());
    return { status: response.statusCode, headers: lowerHeaders(response.headers), body, url: request.url };
  } catch (error) {
    // The signal is checked first, since an abort may surface as another kind of error.
    if (signal.aborted || error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
      throw new HttpTimeoutError(request.timeoutMs, { cause: error });
    }
    if (error instanceof NetworkError) throw error;
    // A rejected certificate is already a `NetworkError`; it is passed on as it is, even when
    // wrapped, to keep its message.
    const cause = error instanceof Error && error.cause instanceof NetworkError ? error.cause : null;
    if (cause) throw cause;
    // `ECONNREFUSED` gives `unsent` true; an unlisted code gives false, because the server may
    // have received the request.
    throw new NetworkError(errorText(error), { cause: error, unsent: neverConnected(error) });
  } finally {
    // Not awaited, and a failing close is swallowed, so cleanup neither delays nor replaces the
    // result.
    void agent.close().catch(() => undefined);
  }
}

export function createNodeHttp(options: NodeHttpOptions = {}): HttpPort {
  return {
    // Each hop gets its own agent and the time left: after 3 s of a 10 s limit, the next has about
    // 7 s.
    send: (request) => sendFollowingRedirects((one) => sendOnce(one, options), request),
  };
}
