// Runs the app against a freshly seeded demo station, both on this machine. The app is the
// production build with the virtual printer among the paired printers; its paper is served beside
// the app.
// Usage: npm run demo [-- --host 0.0.0.0] [-- --port 4173] [-- --station-port 8787]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { preview, runnerImport } from 'vite';
import { buildDemo } from './demo_build.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '4173' },
    'station-port': { type: 'string', default: '8787' },
  },
});
const host = values.host;
const appPort = Number(values.port);
const stationPort = Number(values['station-port']);

/** The addresses a phone on the same network would use, when serving beyond loopback. */
function publicHosts() {
  if (host !== '0.0.0.0') return [host === '127.0.0.1' ? 'localhost' : host];
  const found = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
  return ['localhost', ...found];
}

const hosts = publicHosts();
const shownHost = hosts[hosts.length - 1];
const origins = [...new Set([...hosts, '127.0.0.1'].map((h) => `http://${h}:${appPort}`)), 'https://localhost', 'capacitor://localhost'];
const operatorToken = process.env.STATION_OPERATOR_TOKEN || randomBytes(18).toString('base64url');
const dataDir = mkdtempSync(path.join(tmpdir(), 'nuv-demo-'));

const { module: station } = await runnerImport(path.join(root, 'station/index.ts'), { logLevel: 'error' });
const running = await station.startStation({
  host,
  port: stationPort,
  dbFile: path.join(dataDir, 'station.db'),
  operatorToken,
  allowedOrigins: origins,
});
const stationUrl = running.baseUrl.replace('127.0.0.1', shownHost === 'localhost' ? '127.0.0.1' : shownHost);

// The virtual printer's paper: the app posts each print job here, and the page shows them.
const { module: paper } = await runnerImport(path.join(root, 'demo/paper_server.ts'), { logLevel: 'error' });
const paperRoutes = paper.createPaperRoutes();
const virtualPaper = {
  name: 'nuv-virtual-paper',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => paperRoutes.handle(req, res, next));
  },
};

const outDir = path.join(dataDir, 'app');
await buildDemo(outDir);
const app = await preview({ root, logLevel: 'warn', plugins: [virtualPaper], build: { outDir }, preview: { host, port: appPort, strictPort: true } });

console.log('\nQuorvin NUV demo');
console.log(`  App:      http://${shownHost}:${appPort}/`);
console.log(`  Station:  ${stationUrl}   (type it, or scan this code, on the setup screen)`);
console.log(await QRCode.toString(stationUrl, { type: 'terminal', small: true }));
console.log(`  Operator: ${stationUrl}/operator   (token: ${operatorToken})`);
console.log(`  Printer:  http://${shownHost}:${appPort}${paper.PAPER_PATH}   (the paper of "NUV Virtual Printer", newest first)`);
for (const line of station.demoCredentialLines()) console.log(`  ${line}`);
console.log('\nPress Ctrl-C to stop both.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await new Promise((resolve) => app.httpServer.close(resolve));
  await running.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
