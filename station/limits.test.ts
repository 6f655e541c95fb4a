// Slow and idle clients on real loopback sockets: each one ends by the station's limits, and each
// client stops itself after a few seconds whatever the station does, so no case can hang.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station, StationLimits } from './server';
import { startStation } from './server';

const LIMITS: Partial<StationLimits> = {
  requestTimeoutMs: 800,
  headersTimeoutMs: 500,
  keepAliveTimeoutMs: 300,
  checkIntervalMs: 100,
  maxConnections: 6,
  bodyLimitBytes: 1024,
};
// Past this the client gives up on its own: well above every limit above.
const CLIENT_DEADLINE_MS = 6000;

let station: Station;
let port: number;
beforeAll(async () => {
  station = await startStation({ limits: LIMITS });
  port = Number(new URL(station.baseUrl).port);
});
afterAll(() => station.close());

interface Ended {
  /** Who ended the connection: the station, or the client at its deadline. */
  by: 'station' | 'client';
  received: string;
}

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Writes `chunks` one every `everyMs` until the station closes the socket or the deadline passes. */
async function trickle(chunks: readonly string[], everyMs: number, socket?: Socket): Promise<Ended> {
  const s = socket ?? (await open());
  let received = '';
  s.on('data', (data) => (received += data.toString('latin1')));
  return new Promise((resolve) => {
    let next = 0;
    const writer = setInterval(() => {
      if (next < chunks.length && s.writable) s.write(chunks[next++] as string);
    }, everyMs);
    const deadline = setTimeout(() => finish('client'), CLIENT_DEADLINE_MS);
    const finish = (by: Ended['by']) => {
      clearInterval(writer);
      clearTimeout(deadline);
      s.destroy();
      resolve({ by, received });
    };
    s.once('close', () => finish('station'));
    s.on('error', () => undefined);
  });
}

// A login without credentials: answered at once with 401.
const FORM = 'type=LoginForm&req=login&post=%7B%7D';
const head = (length: number, extra = '') =>
  `POST /mobile-api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`;

describe('time limits on slow and idle clients', () => {
  const bytes = (text: string) => [...text];
  const cases: Array<[string, string[], number, RegExp | '']> = [
    ['a body sent one byte at a time', [head(FORM.length), ...bytes(FORM)], 150, /^HTTP\/1\.1 408/],
    ['headers sent one byte at a time', bytes(head(FORM.length)), 60, /^HTTP\/1\.1 408/],
    ['a connection that never sends', [], 100, ''],
  ];
  it.each(cases)('%s is ended by the station', async (_label, chunks, everyMs, answer) => {
    const ended = await trickle(chunks, everyMs);
    expect(ended.by).toBe('station');
    if (answer !== '') expect(ended.received).toMatch(answer);
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const ended = await trickle([head(FORM.length) + FORM], 10);
    expect(ended.by).toBe('station');
    expect(ended.received).toMatch(/^HTTP\/1\.1 401/);
  });

  it('refuses a body above the limit with 413', async () => {
    const body = `type=LoginForm&req=login&post=${'x'.repeat(2000)}`;
    const ended = await trickle([head(body.length, 'Connection: close\r\n') + body], 10);
    expect(ended.received).toMatch(/^HTTP\/1\.1 413/);
  });
});

describe('connection cap', () => {
  it('closes a connection beyond the cap at once, and takes new ones once a place is free', async () => {
    // Six connections hold their places by sending part of their headers.
    const held = await Promise.all(Array.from({ length: 6 }, () => open()));
    for (const socket of held) socket.write('POST /mobile-api.php HTTP/1.1\r\n');
    try {
      const beyond = await trickle([head(FORM.length) + FORM], 10);
      expect(beyond).toEqual({ by: 'station', received: '' });
      held.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 50));
      const next = await trickle([head(FORM.length, 'Connection: close\r\n') + FORM], 10);
      expect(next.received).toMatch(/^HTTP\/1\.1 401/);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
