// `npm start`: build the web app and serve it on 127.0.0.1 over the embedded backend.
// Only Node built-ins are imported before the install check: the rest comes once it has run.
import './node-runtime.mjs';
import { join } from 'node:path';

import { ensureDeps, projectRoot } from './ensure-deps.mjs';

ensureDeps();
const { buildWeb } = await import('./build-web.mjs');
const { startServer } = await import('./server.mjs');

const port = Number(process.env.PORT ?? 8088);
if (!process.argv.includes('--no-build')) buildWeb();
const { url } = await startServer({ root: join(projectRoot, 'dist'), port, quiet: false });
console.log(`\nZarvo Wallet is running at ${url}/`);
console.log(`Operator console: ${url}/console   Push sink: ${url}/fcm/messages`);
console.log('Press Ctrl+C to stop.');
