/*
 * Exercises the station's command line in two ways: as a child Node process running cli.mjs, which
 * covers the module loading and real exit statuses, and by calling main directly with captured
 * output, which is quicker. The tests share one temporary folder but use separate database files
 * in it, so they do not depend on each other's data. Commands are judged by exit code and text,
 * and their effect by asking a station over HTTP or by reading the SQLite file after the station
 * is closed.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Output } from './commands';
import { main } from './commands';
import { demoCredentials } from './seed';
import { startStation } from './server';
import { asList, asMap, call, paymentPost, signIn } from './testing';

const run = promisify(execFile);
const CLI = join(import.meta.dirname, 'cli.mjs');

let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'station-cli-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Stands in for the console when main runs inside the test process: out and err push into the same
 * arrays that are returned, so a test can read them after main resolves.
 */
function captured(): Output & { lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return { lines, errors, out: (line) => lines.push(line), err: (line) => errors.push(line) };
}

/** Runs the command line as `npm run station` does; answers its exit status and output. */
async function station(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The promisified execFile rejects on a non-zero exit, so reaching the return means status 0.
    const { stdout, stderr } = await run(process.execPath, [CLI, ...args], { cwd: join(import.meta.dirname, '..'), env: { ...process.env, STATION_OPERATOR_TOKEN: '' } });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection carries the exit status and both streams. Turning it into a plain result lets
    // tests expect a failing command without catching anything.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('approve, reject and cancel on a station file', () => {
  it('decides vouchers in the file of a running station, which reconcile then reports', async () => {
    const dbFile = join(folder, 'running.sqlite');
    // This station stays open while the commands below write to the same file, so the later
    // reconcile call shows that a running server sees decisions made outside it.
    const running = await startStation({ dbFile });
    try {
      const demo = running.demoCredentials.collector;
      const auth = await signIn(running.baseUrl, demo.username, demo.password);
      const copons: string[] = [];
      for (const customerId of ['1003', '1005']) {
        const invoices = await call(running.baseUrl, 'Customer', 'get-invoices', { fields: { customer_id: customerId, limit: '1' }, auth });
        const reply = await call(running.baseUrl, 'Customer', 'make-payment', {
          post: paymentPost(customerId, String(asList(invoices.json.invoices)[0]?.nuv_id), 1000),
          auth,
        });
        copons.push(String(asMap(reply.json.print).copon));
      }
      // The defaults only narrow the destructured values to string; the loop above has pushed two
      // vouchers, in customer order.
      const [approved = '', rejected = ''] = copons;

      const approve = await station('approve', approved, '--db', dbFile);
      expect(approve.code).toBe(0);
      expect(approve.stdout).toContain(`${approved}: approved`);
      const output = captured();
      expect(await main(['reject', rejected, '--db', dbFile, '--message', 'لم يسلم المبلغ'], output)).toBe(0);

      const reconciled = await call(running.baseUrl, 'Collection', 'reconcile', { post: { copons }, auth });
      // Items are compared in the order the vouchers were posted. The approval gave no message and
      // expects a standard text, while the rejection must return its own.
      expect(asList(reconciled.json.items).map((item) => [item.copon, item.status, item.message])).toEqual([
        [approved, 'approved', 'تم اعتماد السند من الإدارة'],
        [rejected, 'rejected', 'لم يسلم المبلغ'],
      ]);

      // A rejected voucher is final: cancelling it must exit with 1 and leave the reason on
      // stderr.
      const again = await station('cancel', rejected, '--db', dbFile);
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('cannot become cancelled');
    } finally {
      await running.close();
    }
  });

  // Exit code 1 is for a well-formed command that fails when carried out, 2 for a command line
  // that is itself wrong.
  it.each([
    ['an unknown voucher', ['approve', 'QV-UNKNOWN000'], 1],
    ['a missing database file', ['approve', 'QV-UNKNOWN000', '--db', '/nonexistent/station.sqlite'], 1],
    ['no voucher', ['approve'], 2],
    ['an unknown command', ['pay', 'QV-UNKNOWN000'], 2],
    ['an unknown option', ['approve', 'QV-UNKNOWN000', '--force'], 2],
    ['a port in hexadecimal', ['serve', '--port', '0x50'], 2],
    ['a port with an exponent', ['serve', '--port', '1e3'], 2],
    ['an empty port', ['serve', '--port', ''], 2],
    ['a port beyond 65535', ['serve', '--port', '70000'], 2],
  ])('fails on %s', async (_case, args, code) => {
    const dbFile = join(folder, 'unknown.sqlite');
    // Starting and closing a station creates the database first, so a case without its own --db
    // fails for the reason it names and not for a missing file.
    await (await startStation({ dbFile })).close();
    const output = captured();
    const withDb = args.includes('--db') ? args : [...args, '--db', dbFile];
    expect(await main(withDb, output)).toBe(code);
    expect(output.errors.join('\n')).not.toBe('');
  });
});

describe('serve', () => {
  it('serves a seeded station until it is stopped', async () => {
    const dbFile = join(folder, 'served.sqlite');
    // Port 0 lets the system pick a free port, so the real address has to be read from the child's
    // output.
    const child = spawn(process.execPath, [CLI, 'serve', '--port', '0', '--db', dbFile], { env: { ...process.env, STATION_OPERATOR_TOKEN: '' } });
    try {
      const baseUrl = await new Promise<string>((resolve, reject) => {
        let seen = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive split anywhere, so chunks are joined before matching; the address
          // counts only once its closing slash is there.
          seen += chunk.toString('utf8');
          const match = /Demo station at (http:\/\/[\d.:]+)\//.exec(seen);
          if (match?.[1]) resolve(match[1]);
        });
        // Fails at once if the child ends before printing its address; after the promise has
        // resolved, this rejection has no effect.
        child.once('exit', (code) => reject(new Error(`station exited with ${code}`)));
      });
      const demo = demoCredentials();
      const auth = await signIn(baseUrl, demo.collector.username, demo.collector.password);
      expect(auth.userId).toBe(demo.collector.userId);
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // exitCode is null while the child still runs, so a failed expectation above leaves no
      // process behind.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('seed', () => {
  // Returns one array of rows per table, in the listed order with users last, so index 4 is
  // invoices and 5 is payments. For users only the named columns are read, leaving the rest out of
  // the comparison.
  function dump(file: string): unknown[] {
    const db = new Database(file, { readonly: true });
    try {
      return ['station', 'centers', 'customers', 'readings', 'invoices', 'payments', 'portal_tokens'].map((table) =>
        db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
      ).concat([db.prepare('SELECT id, username, display_name, type, customer_id FROM users ORDER BY id').all()]);
    } finally {
      db.close();
    }
  }

  it('makes the same data at any hour of a day, and keeps a seeded file as it is on later days', async () => {
    const [first, second] = [join(folder, 'seed-a.sqlite'), join(folder, 'seed-b.sqlite')];
    const clock = (text: string) => ({ timeZone: 'Asia/Aden', now: () => new Date(text) });
    // Aden is three hours ahead of UTC, so the two moments are 08:00:00 and 23:59:59 on the same
    // local day, 15 January.
    await (await startStation({ dbFile: first, ...clock('2031-01-15T05:00:00Z') })).close();
    await (await startStation({ dbFile: second, ...clock('2031-01-15T20:59:59Z') })).close();
    const data = dump(first);
    expect(dump(second)).toEqual(data);
    expect((data[4] as unknown[]).length).toBe(24 * 6);

    // Weeks later the file still holds the data of its first day, and what was added since.
    const again = await startStation({ dbFile: first, ...clock('2031-02-20T09:00:00Z') });
    const demo = again.demoCredentials.collector;
    const auth = await signIn(again.baseUrl, demo.username, demo.password);
    // Adds one payment after seeding, which the reopening below must keep.
    await call(again.baseUrl, 'Customer', 'make-payment', { post: paymentPost('1001', '90006', 100), auth });
    await again.close();
    const reopened = await startStation({ dbFile: first, ...clock('2031-03-02T09:00:00Z') });
    await reopened.close();
    const later = dump(first);
    // Leaves out payments, the one table expected to have changed.
    expect(later.filter((_, table) => table !== 5)).toEqual(data.filter((_, table) => table !== 5));
    // Rows come in rowid order, so the added payment is last; without it the seeded payments must
    // be unchanged.
    expect((later[5] as unknown[]).slice(0, -1)).toEqual(data[5]);
  });
});
