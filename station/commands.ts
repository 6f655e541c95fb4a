// npm run station -- serve [--port N] [--host H] [--db FILE] [--tls-key FILE --tls-cert FILE] [--origins A,B]
// npm run station -- approve|reject|cancel VOUCHER [--db FILE] [--message TEXT]
// npm run station -- credentials
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { statusMessage } from './api';
import { openStationDb } from './database';
import type { Decision } from './ledger';
import { StationError, decidePayment } from './ledger';
import { demoCredentialLines } from './seed';
import { DEFAULT_ALLOWED_ORIGINS, startStation } from './server';

const USAGE = `Usage:
  npm run station -- serve [--port N] [--host H] [--db FILE] [--tls-key FILE --tls-cert FILE] [--origins A,B]
  npm run station -- approve|reject|cancel VOUCHER [--db FILE] [--message TEXT]
  npm run station -- credentials
The database defaults to $STATION_DB, else a file in the system's temporary folder, so that
serve and approve meet in the same file. STATION_OPERATOR_TOKEN opens the page /operator.`;

const COMMANDS: Record<string, Decision> = { approve: 'approved', reject: 'rejected', cancel: 'cancelled' };

export function defaultDbFile(): string {
  return process.env.STATION_DB || join(tmpdir(), 'quorvin-nuv-station.sqlite');
}

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/** Decides a voucher in a station database file; the answer is the process's exit status. */
export function decideInFile(file: string, voucher: string, decision: Decision, message: string, output: Output): number {
  let db;
  try {
    db = openStationDb(file, { mustExist: true });
  } catch (error) {
    output.err(`station: cannot open ${file}: ${(error as Error).message}`);
    return 1;
  }
  try {
    const payment = decidePayment(db, voucher, decision, message, new Date());
    output.out(`${payment.voucher}: ${payment.status} (${statusMessage(payment)})`);
    return 0;
  } catch (error) {
    if (!(error instanceof StationError)) throw error;
    output.err(`station: ${error.message}`);
    return 1;
  } finally {
    db.close();
  }
}

async function serve(values: Record<string, string | undefined>, output: Output): Promise<number> {
  const portText = values.port ?? '8787';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
  if (!(port <= 65535)) {
    output.err(`station: bad port ${values.port}`);
    return 2;
  }
  if ((values['tls-key'] === undefined) !== (values['tls-cert'] === undefined)) {
    output.err('station: --tls-key and --tls-cert go together');
    return 2;
  }
  const host = values.host ?? '127.0.0.1';
  const dbFile = values.db ?? defaultDbFile();
  const station = await startStation({
    port,
    host,
    dbFile,
    ...(process.env.STATION_OPERATOR_TOKEN ? { operatorToken: process.env.STATION_OPERATOR_TOKEN } : {}),
    allowedOrigins: values.origins ? values.origins.split(',').map((origin) => origin.trim()) : DEFAULT_ALLOWED_ORIGINS,
    ...(values['tls-key'] && values['tls-cert']
      ? { tls: { key: readFileSync(values['tls-key']), cert: readFileSync(values['tls-cert']) } }
      : {}),
  });
  output.out(`Demo station at ${station.baseUrl}/ (database ${dbFile})`);
  for (const line of demoCredentialLines()) output.out(line);
  output.out(process.env.STATION_OPERATOR_TOKEN ? `Operator page: ${station.baseUrl}/operator` : 'Operator page: off (set STATION_OPERATOR_TOKEN)');
  if (!LOOPBACK.has(host)) output.err('station: warning: the demo logins are public; this station is now reachable from the network');
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await station.close();
  return 0;
}

export async function main(argv: string[], output: Output = consoleOutput): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        message: { type: 'string' },
        origins: { type: 'string' },
        'tls-key': { type: 'string' },
        'tls-cert': { type: 'string' },
      },
    });
  } catch (error) {
    output.err(`station: ${(error as Error).message}`);
    output.err(USAGE);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const values = parsed.values as Record<string, string | undefined>;
  if (command === 'serve' && rest.length === 0) return serve(values, output);
  if (command === 'credentials' && rest.length === 0) {
    for (const line of demoCredentialLines()) output.out(line);
    return 0;
  }
  const decision = command === undefined ? undefined : COMMANDS[command];
  if (decision !== undefined && rest.length === 1 && rest[0]) {
    return decideInFile(values.db ?? defaultDbFile(), rest[0], decision, values.message ?? '', output);
  }
  output.err(USAGE);
  return 2;
}
