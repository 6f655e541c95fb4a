// The station's command line. Node 20 runs no TypeScript, so Vite's module runner loads commands.ts
// and everything it imports; packages stay external and load natively.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./commands.ts', import.meta.url)), { logLevel: 'error' });
process.exitCode = await module.main(process.argv.slice(2));
