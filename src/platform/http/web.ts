import { errorText } from '../../core/errors';
import { HttpTimeoutError, NetworkError, type HttpPort } from './port';

/**
 * Browser adapter over `fetch`. The browser alone follows redirects (it does not carry our
 * headers to another origin's preflight without that origin's consent) and decides on
 * certificates, so `acceptUntrustedCertificate` and `maxRedirects` have no effect here.
 */
export const webHttp: HttpPort = {
  async send(request) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body, url: response.url || request.url };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError(request.timeoutMs, { cause: error });
      throw new NetworkError(errorText(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  },
};
