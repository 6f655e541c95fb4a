// The demo station for the browser journeys: fresh seeded data on every run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

/**
 * Starts a station on loopback, configured through STATION_ environment variables, with its
 * database in a new temporary folder, and keeps it up until SIGINT or SIGTERM.
 */
const port = Number(process.env.STATION_PORT ?? 8797);
const origins = (process.env.STATION_ORIGINS ?? '').split(',').filter(Boolean);
const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'nuv-e2e-station-'));
const { module } = await runnerImport(path.join(root, 'station/index.ts'), { logLevel: 'error' });
const station = await module.startStation({
  port,
  host: '127.0.0.1',
  dbFile: path.join(dir, 'station.db'),
  operatorToken: process.env.STATION_OPERATOR_TOKEN,
  allowedOrigins: origins,
});
console.log(`station listening at ${station.baseUrl}`);
const stop = async () => {
  // The station closes first because its database file lies in the folder removed next; the exit
  // then ends the process whatever handles remain open.
  await station.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
