// `npm run rehearsal` on this machine: it starts every service, each answers as the app needs,
// and Ctrl+C stops all of them. Bounded by events (its ready line, its exit), not by time.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { after, test } from 'node:test';

import { rehearsalBuild } from './rehearsalBuild.mjs';

const require = createRequire(import.meta.url);
const emulators = require('./emulators.cjs');
const why = emulators.whyUnavailable();
const script = fileURLToPath(new URL('./rehearsal.mjs', import.meta.url));

let child;
after(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    await gone;
  }
});

test(
  'the rehearsal starts everything, each answers, and Ctrl+C stops them all',
  { skip: why && `the emulators cannot run here: ${why}`, timeout: 600_000 },
  async () => {
    child = spawn(process.execPath, [script, '--json'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let said = '';
    child.stderr.on('data', (chunk) => (said = (said + chunk).slice(-4000)));
    const exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    const ready = await new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('{')) resolve(JSON.parse(line));
      });
      exited.then((how) =>
        reject(new Error(`ended before ready (${JSON.stringify(how)}): ${said}`)),
      );
    });

    const at = (address, path = '/', init) => fetch(`http://${address}${path}`, init);
    assert.equal((await at(ready.firestore)).status, 200);
    // The rules are on: a signed-out read of a customer is refused.
    const read = await at(
      ready.firestore,
      `/v1/projects/${ready.projectId}/databases/(default)/documents/users/someone`,
    );
    assert.equal(read.status, 403);
    assert.equal((await at(ready.auth)).status, 200);
    const relay = await fetch(ready.relay, { method: 'POST', body: '{}' });
    assert.equal(relay.status, 401, 'the relay itself answers, with its token check');
    const sent = await fetch(ready.pushMessages);
    assert.deepEqual(await sent.json(), []);
    assert.ok((await at(ready.storage)).status < 500);
    assert.equal(ready.outDir, 'dist-rehearsal');

    child.kill('SIGINT');
    assert.deepEqual(await exited, { code: 0, signal: null });
    const relayAddress = new URL(ready.relay).host;
    const pushAddress = new URL(ready.pushMessages).host;
    for (const address of [ready.firestore, ready.auth, ready.storage, relayAddress, pushAddress]) {
      await assert.rejects(at(address), `${address} still answers after the stop`);
    }
  },
);

test('the build for the rehearsal goes to a folder of its own, never dist/', () => {
  const build = rehearsalBuild({
    projectId: 'demo-zarvo',
    ports: { firestore: 1001, auth: 1002, storage: 1003, functions: 1004 },
  });
  assert.notEqual(build.outDir, 'dist');
  assert.match(build.command, /--output-dir dist-rehearsal$/);
  assert.equal(build.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST, '127.0.0.1:1001,1002,1003');
  assert.equal(
    build.env.EXPO_PUBLIC_PUSH_ENDPOINT,
    'http://127.0.0.1:1004/demo-zarvo/us-central1/pushRelay',
  );
  // The printed command, run by a shell, sets exactly these values.
  for (const [name, value] of Object.entries(build.env)) {
    assert.ok(build.command.includes(`${name}='${value}' \\`), name);
  }
});
