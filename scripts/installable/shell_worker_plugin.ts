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

/** What the worker of the build in `outDir` keeps. */
export function shellBuildOf(outDir: string): ShellBuild {
  const files = filesUnder(outDir)
    .filter((file) => file !== WORKER_FILE)
    .sort()
    .map((file) => ({ path: file, sha256: createHash('sha256').update(readFileSync(path.join(outDir, file))).digest('hex') }));
  const unsafe = files.find((file) => encodeURI(file.path) !== file.path);
  if (unsafe) throw new Error(`${unsafe.path}: a file name the worker cannot match to its address`);
  const version = createHash('sha256')
    .update(files.map((file) => `${file.path} ${file.sha256}`).join('\n'))
    .digest('hex')
    .slice(0, 16);
  return { version, files };
}

async function workerScript(shell: ShellBuild): Promise<string> {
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
  if (!script || script.type !== 'chunk') throw new Error('the service worker did not build');
  return script.code;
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
        writeFileSync(path.join(dir, WORKER_FILE), await workerScript(shellBuildOf(dir)));
      },
    },
  };
}
