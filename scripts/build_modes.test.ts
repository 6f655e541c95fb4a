// What each build ships, each built in a process of its own: `npm run build` as its command runs
// it, and the demo's build in an environment that says development, as `npm run demo`'s does by
// the time it builds (Vite's module runner, which loads the station, sets NODE_ENV).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'nuv-builds-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Only React's development build says this. */
const DEVELOPMENT_REACT = 'Download the React DevTools';
const VIRTUAL_PRINTER = 'NUV Virtual Printer';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

function scriptsBuiltBy(args: string[], outDir: string, nodeEnv?: string): string {
  const env = { ...process.env };
  delete env.NODE_ENV;
  if (nodeEnv) env.NODE_ENV = nodeEnv;
  const run = spawnSync(process.execPath, args, { cwd: ROOT, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`build failed: ${run.stderr || run.stdout}`);
  const assets = path.join(outDir, 'assets');
  return readdirSync(assets)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(path.join(assets, file), 'utf8'))
    .join('\n');
}

describe('the builds', () => {
  it('npm run build ships React’s production build and no virtual printer', () => {
    const outDir = path.join(scratch, 'production');
    const scripts = scriptsBuiltBy([path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], outDir);
    expect(scripts).not.toContain(DEVELOPMENT_REACT);
    expect(scripts).not.toContain(VIRTUAL_PRINTER);
    // Its service worker keeps every file the build wrote: the start page, scripts, fonts, both wasm files, the icons.
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const listed = [...worker.matchAll(/path:`([^`]+)`/g)].map((m) => m[1]).sort();
    expect(listed).toEqual(filesUnder(outDir).filter((file) => file !== 'sw.js').sort());
    for (const kind of [/^index\.html$/, /^assets\/index-.*\.js$/, /\.woff2$/, /^assets\/sqlite3-.*\.wasm$/, /^assets\/zxing_reader-.*\.wasm$/, /^manifest\.webmanifest$/]) {
      expect(listed.some((file) => kind.test(file!)), String(kind)).toBe(true);
    }
  }, 120_000);

  it('the demo ships React’s production build too, with the virtual printer', () => {
    const outDir = path.join(scratch, 'demo');
    const scripts = scriptsBuiltBy([path.join(ROOT, 'scripts/demo_build.mjs'), outDir], outDir, 'development');
    expect(scripts).not.toContain(DEVELOPMENT_REACT);
    expect(scripts).toContain(VIRTUAL_PRINTER);
  }, 120_000);
});
