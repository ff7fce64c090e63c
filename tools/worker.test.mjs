// The service worker: which requests it answers (the routing table, then the same table against
// the bundled worker itself, run in a stand-in worker scope), what it keeps, and how the local
// server hands it out. Money traffic must always go past it to the network.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, test } from 'node:test';
import vm from 'node:vm';

import { routeFor } from '../web/routes.mjs';
import { startServer } from './server.mjs';
import { buildWorker } from './worker.mjs';

const ORIGIN = 'https://wallet.example';
const MAIN = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const CONSOLE = '/_expo/static/js/web/start-fedcba9876543210fedcba9876543210.js';
const LATER = '/_expo/static/js/web/Statement-00112233445566778899aabbccddeeff.js';
const FONT = '/assets/assets/fonts/Kanit_700Bold.2e2b458cdc873d8fa9df350ccd542b2e.ttf';

const get = (url, mode = 'cors') => ({ url, method: 'GET', mode });

// [request, what the worker does]; null: not answered, the network as without a worker.
const TABLE = [
  // The store, sign-in, uploads and downloads, whatever the method.
  [get('https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel?x=1'), null],
  [
    {
      url: 'https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents:commit',
      method: 'POST',
    },
    null,
  ],
  [get('http://127.0.0.1:8080/google.firestore.v1.Firestore/Listen/channel'), null],
  [
    {
      url: 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k',
      method: 'POST',
    },
    null,
  ],
  [{ url: 'https://securetoken.googleapis.com/v1/token?key=k', method: 'POST' }, null],
  [get('http://127.0.0.1:9099/emulator/v1/projects/p/config'), null],
  [
    {
      url: 'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o?name=proofs%2Fa.jpg',
      method: 'POST',
    },
    null,
  ],
  [
    get(
      'https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/proofs%2Fa.jpg?alt=media&token=t',
    ),
    null,
  ],
  // The push relay: a function's address, or the local server's sink.
  [{ url: 'https://europe-west1-p.cloudfunctions.net/relay', method: 'POST' }, null],
  [{ url: `${ORIGIN}/fcm/send`, method: 'POST' }, null],
  [get(`${ORIGIN}/fcm/messages`), null],
  // Any request other than GET, even to a kept file.
  [{ url: `${ORIGIN}${MAIN}`, method: 'POST' }, null],
  [{ url: `${ORIGIN}/`, method: 'PUT', mode: 'navigate' }, null],
  [{ url: `${ORIGIN}/index.html`, method: 'HEAD' }, null],
  // The console: its page and its own script.
  [get(`${ORIGIN}/console`, 'navigate'), null],
  [get(`${ORIGIN}/console/requests`, 'navigate'), null],
  [get(`${ORIGIN}${CONSOLE}`), null],
  // Hosting's own addresses and the stand-in exchange site.
  [get(`${ORIGIN}/__/auth/handler?apiKey=k`, 'navigate'), null],
  [get(`${ORIGIN}/exchange/`, 'navigate'), null],
  // A kept file asked with a query the app never adds; a file that is not the build's.
  [get(`${ORIGIN}${MAIN}?v=2`), null],
  [get(`${ORIGIN}/metadata.json`), null],
  [get(`${ORIGIN}/icons/icon-192.png`, 'navigate'), null],
  // The app itself.
  [get(`${ORIGIN}/`, 'navigate'), 'page'],
  [get(`${ORIGIN}/profile/statement`, 'navigate'), 'page'],
  [get(`${ORIGIN}/deposit/account?amount=1500`, 'navigate'), 'page'],
  [get(`${ORIGIN}/consoles`, 'navigate'), 'page'],
  [get(`${ORIGIN}${MAIN}`), 'shell'],
  [get(`${ORIGIN}${FONT}`), 'shell'],
  [get(`${ORIGIN}/index.html`), 'shell'],
  [get(`${ORIGIN}${LATER}`), 'hashed'],
];

const site = {
  origin: ORIGIN,
  shell: new Set(['/index.html', MAIN, FONT]),
  console: new Set([CONSOLE]),
};

test('the routing table: money traffic, the console and any POST go past the worker', () => {
  for (const [request, expected] of TABLE) {
    assert.equal(routeFor(request, site), expected, `${request.method} ${request.url}`);
  }
});

// A small build: the page, the main script, the console's script, a later screen's, a font,
// the manifest and an icon, with the compressed copies the build writes beside them.
let dist;
let manifest;
before(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zarvo-worker-'));
  const write = (path, body) => {
    mkdirSync(join(dist, path, '..'), { recursive: true });
    writeFileSync(join(dist, path), body);
  };
  write('index.html', '<!doctype html><title>app</title>');
  write(MAIN, 'console.log("app")');
  write(`${MAIN}.br`, 'compressed');
  write(CONSOLE, 'const RequestsPanel = 1;');
  write(LATER, 'console.log("statement")');
  write(FONT, 'font');
  write('manifest.webmanifest', '{}');
  write('icons/icon-192.png', 'png');
  write('metadata.json', '{}');
  manifest = await buildWorker(dist);
});

test('the worker keeps the shell with revisions, not the console or the compressed copies', () => {
  const byUrl = Object.fromEntries(manifest.map((e) => [e.url, e.revision]));
  assert.deepEqual(
    Object.keys(byUrl).sort(),
    [MAIN, LATER, FONT, '/icons/icon-192.png', '/index.html', '/manifest.webmanifest'].sort(),
  );
  assert.match(byUrl['/index.html'], /^[0-9a-f]{32}$/);
  assert.equal(byUrl[MAIN], null, 'a hashed name is its own revision');
});

/** Loads the bundled worker into a bare scope and returns its fetch handler. */
function loadWorker() {
  const listeners = {};
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    caches: { open: async () => ({}), keys: async () => [], match: async () => undefined },
    indexedDB: {},
    fetch: () => Promise.reject(new Error('no network in this test')),
    URL,
    Request,
    Response,
    Headers,
    setTimeout,
    clearTimeout,
    console,
  };
  scope.self = scope;
  vm.runInNewContext(readFileSync(join(dist, 'sw.js'), 'utf8'), scope);
  return { listeners, scope };
}

test('the bundled worker answers exactly the rows the table gives it', () => {
  const { listeners } = loadWorker();
  assert.equal(listeners.fetch.length, 1);
  const files = new Set([...site.shell, LATER].map((p) => `${ORIGIN}${p}`));
  for (const [request, expected] of TABLE) {
    let answered = false;
    const event = {
      request: { ...request, mode: request.mode ?? 'cors' },
      // The answers themselves fail here (no caches, no network): only who answers counts.
      respondWith: (answer) => {
        answered = true;
        Promise.resolve(answer).catch(() => {});
      },
      waitUntil: (work) => Promise.resolve(work).catch(() => {}),
    };
    listeners.fetch[0](event);
    // The built site's LATER is kept too (a real build keeps every app script).
    const expectAnswer = expected !== null || (files.has(request.url) && request.method === 'GET');
    assert.equal(answered, expectAnswer, `${request.method} ${request.url}`);
  }
});

test('the worker takes over only when the app asks it to', () => {
  const { listeners, scope } = loadWorker();
  let skipped = 0;
  scope.skipWaiting = () => skipped++;
  for (const data of [undefined, null, 'SKIP_WAITING', { type: 'other' }]) {
    listeners.message[0]({ data });
  }
  assert.equal(skipped, 0);
  listeners.message[0]({ data: { type: 'SKIP_WAITING' } });
  assert.equal(skipped, 1);
});

test('the worker tells whether it keeps a file (the page asks for its own script)', () => {
  const { listeners } = loadWorker();
  for (const [path, kept] of [
    [MAIN, true],
    [CONSOLE, false],
    ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', false],
  ]) {
    const answers = [];
    listeners.message[0]({
      data: { type: 'KEEPS', path },
      ports: [{ postMessage: (a) => answers.push(a) }],
    });
    assert.deepEqual(answers, [kept], path);
  }
});

test('the local server hands out the worker and the manifest to be revalidated each time', async () => {
  const server = await startServer({ root: dist });
  try {
    for (const [path, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ]) {
      const res = await fetch(`${server.url}${path}`);
      await res.arrayBuffer();
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type'), type, path);
      assert.equal(res.headers.get('cache-control'), 'no-cache', path);
    }
  } finally {
    await server.close();
  }
});
