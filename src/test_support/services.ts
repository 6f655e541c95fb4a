// Services over real HTTP: storage on fakes, the Node HTTP adapter, a station on an ephemeral port.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startStation, type Station, type StationOptions } from '../../station/server';
import { setLogSink } from '../core/diagnostics';
import { createNodeHttp, type NodeHttpOptions } from '../platform/http/node';
import { registerPort } from '../platform/ports';
import type { ApiClient } from '../services/api_client';
import { createServices, type AppServices, type ServiceOptions } from '../services/app_services';
import { AppStorage } from '../storage/app_storage';
import { startStorage, type StartedStorage } from './storage';

/** Every diagnostic line written while it is installed. */
export function captureLog(): { lines: string[]; text(): string; stop(): void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, text: () => lines.join('\n'), stop };
}

export interface ServiceWorld {
  storage: StartedStorage;
  /** The services of one running app, built afresh. */
  services: AppServices;
  api: ApiClient;
  log: ReturnType<typeof captureLog>;
  stop(): Promise<void>;
}

/** Fresh storage, fresh services over the Node adapter, and (when given) the base address. */
export async function startServices(baseUrl?: string, http: NodeHttpOptions = {}, options: ServiceOptions = {}): Promise<ServiceWorld> {
  const storage = await startStorage();
  registerPort('http', createNodeHttp(http));
  const services = createServices(options);
  const { api } = services;
  if (baseUrl) await AppStorage.saveSystemBaseUrl(baseUrl);
  const log = captureLog();
  return {
    storage,
    services,
    api,
    log,
    async stop() {
      log.stop();
      services.outbox.stop();
      await storage.stop();
    },
  };
}

export async function withStation(options: StationOptions = {}): Promise<Station> {
  return startStation({ port: 0, host: '127.0.0.1', ...options });
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A plain loopback server whose answers a test scripts, recording what reached it. */
export async function scriptedServer(
  handler: (request: RecordedRequest, response: ServerResponse) => void | Promise<void>,
): Promise<{ url: string; requests: RecordedRequest[]; close(): Promise<void> }> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(recorded);
      void Promise.resolve(handler(recorded, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
