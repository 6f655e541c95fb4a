/*
 * Checks which hosts may get past a failed certificate check when the vendor-domain option is on.
 * The first table makes real logins over TLS against one shared station, using a lookup that sends
 * each host to it; the second captures a single request in a fake HTTP port and calls the hook it
 * carries for each host. Services are started and stopped per case, while the station and its key
 * files last for the whole run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '../../station/server';
import { createFakeHttp } from '../platform/http/fake';
import { isNetworkError } from '../platform/http/port';
import { registerPort } from '../platform/ports';
import { AppStorage } from '../storage/app_storage';
import { tempDir } from '../test_support/sqlite_engines';
import { startServices, withStation } from '../test_support/services';
import { AuthApiService } from './auth_api_service';

// Every name resolves to this machine, so each host below reaches the same TLS station.
const toLoopback: LookupFunction = (_host, options, callback) => {
  // The caller chooses the answer's shape: with `all` set, Node expects a list of address objects,
  // otherwise the address and family as separate arguments.
  if (typeof options === 'object' && options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

let station: Station;
let port: string;
const scratch = tempDir('nuv-tls-');

beforeAll(async () => {
  const key = path.join(scratch.dir, 'key.pem');
  const cert = path.join(scratch.dir, 'cert.pem');
  // A self-signed certificate: the platform's standard check rejects it for every host.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=tolvar.com',
    '-addext', 'subjectAltName=DNS:tolvar.com,DNS:*.tolvar.com'], { stdio: 'ignore' });
  station = await withStation({ tls: { key: readFileSync(key), cert: readFileSync(cert) } });
  port = new URL(station.baseUrl).port;
});
afterAll(async () => {
  await station.close();
  scratch.dispose();
});

describe('the certificate option for the vendor domain', () => {
  // Columns: host, stored option, login expected to succeed. The name must match whole or after a
  // dot, in any letter case: "eviltolvar.com" merely ends in the same letters, and
  // "tolvar.com.evil.com" merely begins with them. With the option off, even the vendor's own
  // hosts are refused.
  it.each([
    ['tolvar.com', true, true],
    ['billing.tolvar.com', true, true],
    ['TOLVAR.COM', true, true],
    ['eviltolvar.com', true, false],
    ['tolvar.com.evil.com', true, false],
    ['station.example', true, false],
    ['tolvar.com', false, false],
    ['billing.tolvar.com', false, false],
  ])('host %s with the option %s: accepted %s', async (host, option, accepted) => {
    const world = await startServices(`https://${host}:${port}`, { lookup: toLoopback });
    try {
      // Saved after the services have started, so the option has to take effect without restarting
      // them.
      await AppStorage.saveAllowTolvarUntrustedCertificates(option);
      const demo = station.demoCredentials.collector;
      const attempt = new AuthApiService(world.api).login(demo.username, demo.password);
      if (accepted) {
        expect(await attempt).toMatchObject({ user_id: demo.userId });
      } else {
        // The rejection becomes a value here; a login that succeeded by mistake would be checked
        // as a failure below and break the test.
        const failure = await attempt.catch((e: unknown) => e);
        expect(isNetworkError(failure)).toBe(true);
        // A refused connection is a network error too, so the text must show that the certificate
        // was the cause.
        expect(String((failure as Error).message)).toMatch(/certificate|self-signed|self signed/i);
      }
    } finally {
      await world.stop();
    }
  });

  // The hook receives a bare host, so it has to cope with surrounding blanks, mixed case, deeper
  // subdomains and empty text by itself.
  it.each([
    ['tolvar.com', true],
    ['a.b.tolvar.com', true],
    [' Tolvar.Com ', true],
    ['eviltolvar.com', false],
    ['tolvar.com.evil.com', false],
    ['tolvar.co', false],
    ['', false],
  ])('a connection to %j may pass an untrusted certificate: %s', async (host, expected) => {
    const world = await startServices('https://tolvar.com');
    try {
      await AppStorage.saveAllowTolvarUntrustedCertificates(true);
      const http = createFakeHttp(() => ({ body: '{}' }));
      registerPort('http', http);
      await world.api.post({ type: 'LoginForm', req: 'logout' });
      const hook = http.requests[0]!.acceptUntrustedCertificate;
      // If the request carried no hook, this would give undefined, which fails the rows expecting
      // false as well.
      expect(hook?.(host)).toBe(expected);
    } finally {
      await world.stop();
    }
  });
});
