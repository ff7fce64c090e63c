#!/usr/bin/env node
// `npm run rehearsal`: the Firebase side of the app on this machine, as the business-day journey
// runs it, for an operator to rehearse the first day before a real project.
//
//   npm run rehearsal                        start everything, print the addresses and commands
//   npm run rehearsal -- --serve [--port N]  also build the site for them and serve it (port 5000)
//   npm run rehearsal -- --json              print the addresses as one JSON line once ready
//
// Firestore (Google's JAR, with firestore.rules), Auth and the relay on Functions (firebase-tools),
// Storage (firebase-tools' emulator where it starts without a download, else the stand-in with
// storage.rules' customer checks) and a stand-in for the push service, all on free loopback
// ports, for the demo- project. Nothing reaches a host outside the machine. Ctrl+C stops it all.
// Only Node built-ins are imported before the install check: the rest comes once it has run.
import '../node-runtime.mjs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';

import { ensureDeps, projectRoot } from '../ensure-deps.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
if (flag('--help')) {
  console.log(
    'npm run rehearsal [-- --serve] [--port N] [--json]\n' +
      '  the emulators, the relay and their stand-ins on this machine; --serve also builds the\n' +
      '  site for them into dist-rehearsal/ and serves it (on --port, default 5000).',
  );
  process.exit(0);
}
const serve = flag('--serve');
const sitePort = Number(option('--port', '5000'));
if (serve && !(Number.isInteger(sitePort) && sitePort > 0 && sitePort < 65536)) {
  console.error(`rehearsal: --port takes a port number, not "${option('--port', '')}"`);
  process.exit(2);
}

ensureDeps({ functions: true });
const require = createRequire(import.meta.url);
const emulators = require('./emulators.cjs');
const { startStorageStandIn } = await import('./storageStandIn.mjs');
const { rehearsalBuild } = await import('./rehearsalBuild.mjs');

const PROJECT = emulators.PROJECT_ID;
const say = (line) => console.error(`rehearsal: ${line}`);

const stops = [];
let stopping = null;
/** Keeps what must be stopped; once stopping, stops it at once (a start that ended late). */
const keep = (stop) => (stopping ? stop() : stops.push(stop));
function stopAll(code) {
  stopping ??= (async () => {
    say('stopping…');
    while (stops.length) {
      try {
        await stops.pop()();
      } catch (error) {
        say(`a stop failed: ${error.message}`);
      }
    }
    process.exit(code);
  })();
  return stopping;
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** The push service's stand-in: the relay's sends, kept and listed at /messages. */
function startPushStandIn() {
  const messages = [];
  const server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/send') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        let message = null;
        try {
          message = JSON.parse(body);
        } catch {
          res.writeHead(400).end();
          return;
        }
        messages.push({ receivedAt: new Date().toISOString(), message });
        say(`push sent: ${message?.notification?.title ?? '(no title)'}`);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
      return;
    }
    if (req.method === 'GET' && req.url === '/messages') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify([...messages].reverse(), null, 2));
      return;
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, emulators.HOST, () => {
      const { port } = server.address();
      resolve({
        url: `http://${emulators.HOST}:${port}/send`,
        list: `http://${emulators.HOST}:${port}/messages`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, emulators.HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** firebase-tools' Storage emulator where it can start here, else the stand-in. */
async function startStorage(firestorePort) {
  const why = emulators.whyStorageUnavailable();
  if (!why) {
    try {
      const real = await emulators.startStorageEmulator({ timeoutMs: 180_000 });
      return { kind: 'emulator', port: real.port, firestorePort: real.ports.firestore, ...real };
    } catch (error) {
      say(`the Storage emulator did not start (${error.message}); using the stand-in`);
    }
  } else {
    say(`Storage: the stand-in, as ${why}`);
  }
  const standIn = await startStorageStandIn({ projectId: PROJECT, firestorePort });
  return { kind: 'stand-in', port: standIn.port, firestorePort, stop: standIn.close };
}

const why = emulators.whyUnavailable();
if (why) {
  say(`cannot start here: ${why}`);
  process.exit(3);
}

try {
  say('starting Firestore (with firestore.rules) and Auth…');
  const base = await emulators.startEmulators({ timeoutMs: 180_000, rules: true });
  keep(base.stop);
  const push = await startPushStandIn();
  keep(push.close);
  const storage = await startStorage(base.ports.firestore);
  keep(storage.stop);
  const ports = { firestore: storage.firestorePort, auth: base.ports.auth };
  say('building the relay and starting it on Functions…');
  const functionsPort = await freePort();
  // The relay loads while the site builds; kept as soon as it is up.
  const functions = emulators
    .startFunctionsEmulator({
      ports,
      port: functionsPort,
      timeoutMs: 240_000,
      env: { RELAY_SEND_STANDIN_URL: push.url },
    })
    .then((f) => {
      keep(f.stop);
      return f;
    });
  functions.catch(() => undefined);
  const build = rehearsalBuild({
    projectId: PROJECT,
    ports: { ...ports, storage: storage.port, functions: functionsPort },
  });
  let site;
  if (serve) {
    const { buildWeb } = await import('../build-web.mjs');
    say(`building the site for them into ${build.outDir}/…`);
    buildWeb({ outDir: build.outDir, env: build.env });
  }
  await functions;
  if (serve && !stopping) {
    const { startServer } = await import('../server.mjs');
    site = await startServer({ root: join(projectRoot, build.outDir), port: sitePort });
    keep(site.close);
  }
  if (stopping) await stopping;

  const addresses = {
    projectId: PROJECT,
    firestore: `${emulators.HOST}:${ports.firestore}`,
    auth: `${emulators.HOST}:${ports.auth}`,
    storage: `${emulators.HOST}:${storage.port}`,
    storageKind: storage.kind,
    relay: build.env.EXPO_PUBLIC_PUSH_ENDPOINT,
    pushMessages: push.list,
    site: site ? `${site.url}/` : null,
    console: site ? `${site.url}/console` : null,
    emulatorHost: build.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST,
    outDir: build.outDir,
  };
  if (flag('--json')) console.log(JSON.stringify(addresses));
  else {
    console.log(`
Dress rehearsal on the emulators, project ${PROJECT} (nothing leaves this machine)
  Firestore (firestore.rules)  ${addresses.firestore}
  Auth                         ${addresses.auth}
  ${`Storage (${storage.kind})`.padEnd(29)}${addresses.storage}
  Push relay (Functions)       ${addresses.relay}
  What the relay sent          ${addresses.pushMessages}
${
  site
    ? `  The app                      ${addresses.site}\n  The operator console         ${addresses.console}\n`
    : ''
}
Create an administrator (asks for its password), in another terminal:
  node tools/firebase/grant-admin.mjs --project ${PROJECT} --emulator ${addresses.auth} --create ops@example.com

${site ? 'The site was built with' : 'Build the site for these ports with'} (ports change with each start):
${build.command}
${site ? '' : `or start this again with --serve to build it and serve it on port ${sitePort}.\n`}
Press Ctrl+C to stop everything.`);
  }
} catch (error) {
  say(`did not start: ${error.message}`);
  await stopAll(1);
}
