// Redirects followed by the adapters that see them (Node, Android): at most `maxRedirects`, and the
// credentials of an authenticated request never travel to another origin.
import { NetworkError, type HttpRequest, type HttpResponse } from './port';

/** Headers that name the user; dropped when a redirect leaves the request's origin. */
const CREDENTIAL_HEADERS = ['x-auth-token', 'x-user-id', 'authorization', 'cookie'];

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export type SendOnce = (request: HttpRequest) => Promise<HttpResponse>;

/** The next request after a redirect answer, or null when the answer is no redirect. */
export function redirectTarget(request: HttpRequest, response: HttpResponse): HttpRequest | null {
  if (!REDIRECTS.has(response.status)) return null;
  const location = response.headers.location;
  if (!location) return null;
  let next: URL;
  try {
    next = new URL(location, request.url);
  } catch (error) {
    throw new NetworkError(`invalid redirect location: ${location}`, { cause: error });
  }
  if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new NetworkError(`redirect to unsupported scheme: ${next.protocol}`);
  const sameOrigin = next.origin === new URL(request.url).origin;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!sameOrigin && CREDENTIAL_HEADERS.includes(name.toLowerCase())) continue;
    headers[name] = value;
  }
  // As browsers do: 303, and 301/302 after a POST, continue as GET without the body.
  const asGet = response.status === 303 || ((response.status === 301 || response.status === 302) && request.method === 'POST');
  if (asGet) {
    for (const name of Object.keys(headers)) if (/^content-(type|length)$/i.test(name)) delete headers[name];
  }
  return { ...request, url: next.href, headers, method: asGet ? 'GET' : request.method, body: asGet ? undefined : request.body };
}

/** Sends `request`, following redirects; the time limit covers every hop together. */
export async function sendFollowingRedirects(sendOnce: SendOnce, request: HttpRequest): Promise<HttpResponse> {
  const deadline = Date.now() + request.timeoutMs;
  let current = request;
  for (let hop = 0; ; hop++) {
    const remaining = Math.max(1, deadline - Date.now());
    const response = await sendOnce({ ...current, timeoutMs: remaining });
    const next = redirectTarget(current, response);
    if (!next) return response;
    if (hop >= current.maxRedirects) throw new NetworkError(`too many redirects (more than ${current.maxRedirects})`);
    current = next;
  }
}
