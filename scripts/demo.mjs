// Builds the app and serves it on this machine for a demo.
// Usage: npm run demo [-- --host 0.0.0.0] [-- --port 4173]
import { parseArgs } from 'node:util';
import { build, preview } from 'vite';

const { values } = parseArgs({
  options: { host: { type: 'string', default: '127.0.0.1' }, port: { type: 'string', default: '4173' } },
});

await build({ logLevel: 'warn' });
const server = await preview({ preview: { host: values.host, port: Number(values.port), strictPort: true } });
const shown = values.host === '127.0.0.1' || values.host === '0.0.0.0' ? 'localhost' : values.host;
console.log(`\nQuorvin NUV is served at http://${shown}:${values.port}/`);
console.log('Press Ctrl-C to stop.');

const stop = () => server.httpServer.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
