// A plain file server for a built app, which a journey can stop, start again on the same port
// (the service worker belongs to the origin) and point at another build.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  readonly url: string;
  /** Every path asked for since the server started, in order. */
  readonly requests: string[];
  serve(dir: string): void;
  start(): Promise<void>;
  /** Closes the port and every open connection, as a stopped server would. */
  stop(): Promise<void>;
}

export function staticServer(dir: string, port: number, host = 'localhost'): StaticServer {
  let root = dir;
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  const requests: string[] = [];
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(pathname);
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    if (!file.startsWith(root + path.sep)) return void response.writeHead(403).end();
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': size, 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  };
  return {
    url: `http://${host}:${port}/`,
    requests,
    serve(next) {
      root = next;
    },
    start() {
      return new Promise((resolve, reject) => {
        const started = createServer(handle);
        started.on('connection', (socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
        });
        started.once('error', reject);
        started.listen(port, host, () => {
          server = started;
          resolve();
        });
      });
    },
    stop() {
      const running = server;
      server = null;
      if (!running) return Promise.resolve();
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => running.close(() => resolve()));
    },
  };
}
