// The demo as `npm run demo` serves it, for one spec file: the production build with its virtual
// printer and the paper page beside it, and a station of its own that answers the build's origin.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { createPaperRoutes, type PaperRoutes } from '../../demo/paper_server';
import { startStation, type Station, type StationOptions } from '../../station';

export interface DemoBuild {
  appUrl: string;
  station: Station;
  paper: PaperRoutes;
  close(): Promise<void>;
}

export async function startDemoBuild(prefix: string, stationOptions: StationOptions = {}): Promise<DemoBuild> {
  const root = path.resolve(import.meta.dirname, '../..');
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const outDir = path.join(dir, 'app');
  execFileSync(process.execPath, [path.join(root, 'scripts/demo_build.mjs'), outDir], { cwd: root, stdio: 'pipe' });
  const paper = createPaperRoutes();
  const app = await preview({
    root,
    logLevel: 'warn',
    plugins: [{ name: 'nuv-virtual-paper', configurePreviewServer: (server) => void server.middlewares.use((req, res, next) => paper.handle(req, res, next)) }],
    build: { outDir },
    preview: { host: 'localhost', port: 0 },
  });
  const appUrl = app.resolvedUrls!.local[0]!;
  const station = await startStation({ port: 0, host: '127.0.0.1', allowedOrigins: [new URL(appUrl).origin], ...stationOptions });
  return {
    appUrl,
    station,
    paper,
    async close() {
      await station.close();
      await new Promise((resolve) => app.httpServer.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
