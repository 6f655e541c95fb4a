// Writes the service worker of a build once its files are on disk: every file the build wrote
// (public ones included) with its digest, and a version drawn from all of them, compiled into the
// worker's own script so that a new build is a new worker.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { START_PAGE, WORKER_FILE, type ShellBuild } from '../../src/installable/shell_files.ts';

const WORKER_SOURCE = path.join(import.meta.dirname, '../../src/installable/service_worker.ts');

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const relative = prefix + entry.name;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${relative}/`) : [relative];
  });
}

/** Stands in for the version while the worker is compiled; the version then covers the compiled worker too. */
const VERSION_MARK = 'nuv-version-to-be-written';

/** Every file of the build in `outDir` but the worker, each with its digest. */
export function shellFilesOf(outDir: string): ShellBuild['files'] {
  const files = filesUnder(outDir)
    .filter((file) => file !== WORKER_FILE)
    .sort()
    .map((file) => ({ path: file, sha256: createHash('sha256').update(readFileSync(path.join(outDir, file))).digest('hex') }));
  const unsafe = files.find((file) => encodeURI(file.path) !== file.path);
  if (unsafe) throw new Error(`${unsafe.path}: a file name the worker cannot match to its address`);
  return files;
}

/**
 * The version of a build: changes whenever one of its files changes, and whenever the worker's own
 * script does. Two scripts never share a version, so a new worker never fills (or, failing, drops)
 * the cache that the open pages' worker answers from.
 */
export function shellVersionOf(files: ShellBuild['files'], workerScript: string): string {
  return createHash('sha256')
    .update(files.map((file) => `${file.path} ${file.sha256}`).join('\n'))
    .update('\n')
    .update(workerScript)
    .digest('hex')
    .slice(0, 16);
}

async function compileWorker(files: ShellBuild['files']): Promise<string> {
  const shell: ShellBuild = { version: VERSION_MARK, files };
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __NUV_SHELL__: JSON.stringify(shell) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'nuvShellWorker', fileName: () => WORKER_FILE },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : []));
  const script = chunks.find((chunk) => chunk.type === 'chunk');
  if (!script || script.type !== 'chunk' || script.code.split(VERSION_MARK).length !== 2) throw new Error('the service worker did not build');
  return script.code;
}

/** The worker's script for the build in `outDir`. */
export async function workerScriptFor(outDir: string): Promise<string> {
  const files = shellFilesOf(outDir);
  const compiled = await compileWorker(files);
  return compiled.replace(VERSION_MARK, shellVersionOf(files, compiled));
}

export function shellWorker(): Plugin {
  return {
    name: 'nuv-shell-worker',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler({ dir }) {
        // Only the app's own build: pages built on their own (benchmarks) have no start page.
        if (!dir || !existsSync(path.join(dir, START_PAGE))) return;
        writeFileSync(path.join(dir, WORKER_FILE), await workerScriptFor(dir));
      },
    },
  };
}
