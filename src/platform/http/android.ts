import { registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import { errorText } from '../../core/errors';
import { sendFollowingRedirects } from './redirects';
import { HttpTimeoutError, NetworkError, type HttpPort, type HttpRequest } from './port';

// Our own small plugin (android/app/src/main/java/com/quorvin/nuv/NuvHttpPlugin.java): one
// exchange, no redirects followed, the body handed back as bytes (Base64). The platform's HTTP
// plugin parses JSON answers itself, which would lose the difference between 284 and 284.0, and it
// has no certificate hook.
interface NuvHttpPlugin {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    bodyBase64: string;
    timeoutMs: number;
    /**
     * Hosts under the vendor domain may present a certificate the platform rejects. The domain is
     * the build's own, fixed on the Java side; only the choice travels.
     */
    relaxed: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; bodyBase64: string; url: string }>;
}

const NuvHttp = registerPlugin<NuvHttpPlugin>('NuvHttp');


async function sendOnce(request: HttpRequest) {
  // Both sides bound the whole exchange: here the caller hears at once, there the connection closes.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(request.timeoutMs)), request.timeoutMs);
  });
  // The native plugin checks hosts against the vendor domain itself, per connection.
  const relaxed = request.acceptUntrustedCertificate !== undefined;
  try {
    const answer = await Promise.race([
      NuvHttp.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        bodyBase64: request.body ? bytesToBase64(request.body) : '',
        timeoutMs: request.timeoutMs,
        relaxed,
      }),
      timeout,
    ]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = value;
    return { status: answer.status, headers, body: base64ToBytes(answer.bodyBase64) ?? new Uint8Array(), url: answer.url || request.url };
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw error;
    throw new NetworkError(errorText(error), { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/** Android adapter: redirects are followed here, so credentials never leave the request's origin. */
export const androidHttp: HttpPort = {
  send: (request) => sendFollowingRedirects(sendOnce, request),
};
