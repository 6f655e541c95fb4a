/*
 * Stands in for a server in tests by recording each request and turning a handler's short answer
 * into a full response, with no redirects followed.
 */
import type { HttpPort, HttpRequest, HttpResponse } from './port';

export type FakeAnswer = { status?: number; contentType?: string | null; body?: string | Uint8Array; headers?: Record<string, string> };

export interface FakeHttp extends HttpPort {
  readonly requests: HttpRequest[];
}

/** Answers each request with what `handler` says; an Error it returns or throws is the transport's failure. */
export function createFakeHttp(handler: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>): FakeHttp {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request): Promise<HttpResponse> {
      // Recorded before the handler runs, so failed requests are listed too.
      requests.push(request);
      const answer = await handler(request);
      const headers: Record<string, string> = { ...(answer.headers ?? {}) };
      // Left out means JSON, while null sends no content type unless `headers` has one.
      const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
      return { status: answer.status ?? 200, headers, body, url: request.url };
    },
  };
}
