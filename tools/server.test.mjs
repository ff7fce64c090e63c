// The local server against malformed and hostile requests: each gets a clear status, and the
// server goes on answering. Run by npm test (node --test).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';

import { startServer } from './server.mjs';

let server;
const script = 'console.log("zarvo");\n'.repeat(400);
const small = 'export const a = "zarvo";\n'.repeat(20);

before(async () => {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-server-'));
  mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  writeFileSync(
    join(root, '_expo', 'static', 'js', 'web', 'index-0123456789abcdef0123.js'),
    script,
  );
  // Short files are compressed too, unless that would make them longer.
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'a-0123456789abcdef0123.js'), small);
  writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'b-0123456789abcdef0123.js'), 'x');
  writeFileSync(join(tmpdir(), 'zarvo-outside.txt'), 'outside the build');
  server = await startServer({ root, port: 0 });
});
after(() => server.close());

/** One raw request: the path is sent exactly as given, unlike fetch, which normalises it. */
function raw(method, path, { headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

async function stillAnswers() {
  const res = await raw('GET', '/');
  assert.equal(res.status, 200);
}

const hostile = [
  ['a malformed escape', 'GET', '/%E0%A4%A', 400],
  ['a lone percent sign', 'GET', '/%', 400],
  ['a NUL byte', 'GET', '/index.html%00.js', 400],
  ['dot segments (an app route once resolved: the page)', 'GET', '/../../../../etc/passwd', 200],
  ['encoded dot segments', 'GET', '/%2e%2e/%2e%2e/zarvo-outside.txt', 404],
  ['encoded slashes', 'GET', '/..%2F..%2Fzarvo-outside.txt', 404],
  ['a backslash climb', 'GET', '/..%5C..%5Czarvo-outside.txt', 404],
  ['a missing file with an extension', 'GET', '/nothing-here.js', 404],
  ['a very long path', 'GET', `/${'a'.repeat(5000)}`, 414],
  ['POST to a page', 'POST', '/index.html', 405],
  ['PUT to the push sink', 'PUT', '/fcm/send', 405],
  ['HEAD to the push sink', 'HEAD', '/fcm/send', 405],
  ['OPTIONS to the push sink', 'OPTIONS', '/fcm/send', 204],
];

for (const [name, method, path, status] of hostile) {
  test(`${name}: ${status}, and the server goes on`, async () => {
    const res = await raw(method, path);
    assert.equal(res.status, status);
    assert.ok(!res.body.toString().includes('outside the build'));
    await stillAnswers();
  });
}

test('a push body over the limit is refused at once, by its length or as it streams', async () => {
  const huge = Buffer.alloc(2 * 1024 * 1024, 'x');
  const declared = await raw('POST', '/fcm/send', {
    headers: { 'Content-Type': 'application/json', 'Content-Length': huge.length },
    body: huge,
  }).catch((error) => ({ status: error.code }));
  assert.ok([413, 'ECONNRESET', 'EPIPE'].includes(declared.status));
  const streamed = await raw('POST', '/fcm/send', {
    headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    body: huge,
  }).catch((error) => ({ status: error.code }));
  assert.ok([413, 'ECONNRESET', 'EPIPE'].includes(streamed.status));
  assert.equal(server.messages.length, 0);
  await stillAnswers();
});

test('garbage that is not HTTP gets a 400 and the server goes on', async () => {
  const reply = await new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () =>
      socket.write('\u0000\u0001 NOT HTTP\r\n\r\n'),
    );
    let text = '';
    socket.on('data', (d) => (text += d));
    socket.on('close', () => resolve(text));
  });
  assert.match(reply, /^HTTP\/1\.1 400/);
  await stillAnswers();
});

test('text is compressed by Accept-Encoding; hashed files are immutable, the page revalidates', async () => {
  const path = '/_expo/static/js/web/index-0123456789abcdef0123.js';
  const br = await raw('GET', path, { headers: { 'Accept-Encoding': 'br, gzip' } });
  assert.equal(br.headers['content-encoding'], 'br');
  assert.equal(brotliDecompressSync(br.body).toString(), script);
  assert.ok(br.body.length < script.length / 10);
  assert.match(br.headers['cache-control'], /immutable/);

  const gz = await raw('GET', path, { headers: { 'Accept-Encoding': 'gzip' } });
  assert.equal(gz.headers['content-encoding'], 'gzip');
  assert.equal(gunzipSync(gz.body).toString(), script);

  const plain = await raw('GET', path);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body.toString(), script);

  const web = '/_expo/static/js/web';
  const short = await raw('GET', `${web}/a-0123456789abcdef0123.js`, {
    headers: { 'Accept-Encoding': 'br' },
  });
  assert.equal(short.headers['content-encoding'], 'br');
  assert.equal(brotliDecompressSync(short.body).toString(), small);
  const tiny = await raw('GET', `${web}/b-0123456789abcdef0123.js`, {
    headers: { 'Accept-Encoding': 'br, gzip' },
  });
  assert.equal(tiny.headers['content-encoding'], undefined);
  assert.equal(tiny.body.toString(), 'x');

  const page = await raw('GET', '/console');
  assert.equal(page.status, 200);
  assert.match(page.body.toString(), /<title>app<\/title>/);
  assert.equal(page.headers['cache-control'], 'no-cache');
});

// The app keeps its place in the address (the history API): a reload there must get the page.
const appAddresses = [
  '/welcome',
  '/sign-in/email',
  '/register/details',
  '/wallet',
  '/profile/',
  '/deposit/account?amount=1500',
  '/deposit/account?amount=1.5e3',
  '/deposit/proof',
];

for (const path of appAddresses) {
  test(`the app's address ${path} gets the page, revalidated`, async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await raw(method, path);
      assert.equal(res.status, 200);
      assert.match(res.headers['content-type'], /^text\/html/);
      assert.equal(res.headers['cache-control'], 'no-cache');
      if (method === 'GET') assert.match(res.body.toString(), /<title>app<\/title>/);
    }
  });
}

// A build into the served folder replaces its hashed files: a tab still open asks for the old
// ones, and the new page for files that were not there at start.
test('the build folder changing under the server: gone files are 404s, new ones are served', async () => {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-rebuild-'));
  const js = join(root, '_expo', 'static', 'js', 'web');
  const build = (hash, body) => {
    mkdirSync(js, { recursive: true });
    writeFileSync(join(root, 'index.html'), `<!doctype html><title>${hash}</title>`);
    writeFileSync(join(js, `index-${hash}.js`), body);
  };
  build('0123456789abcdef0123', script);
  const own = await startServer({ root, port: 0 });
  const get = (path, headers = {}) =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: own.port, path, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  try {
    const old = '/_expo/static/js/web/index-0123456789abcdef0123.js';
    assert.equal((await get(old)).status, 200);
    rmSync(root, { recursive: true, force: true });
    for (const path of [old, '/', '/wallet']) {
      assert.equal((await get(path, { 'Accept-Encoding': 'br, gzip' })).status, 404, path);
    }
    build('fedcba9876543210fedc', 'console.log("new build");');
    const fresh = await get('/_expo/static/js/web/index-fedcba9876543210fedc.js');
    assert.equal(fresh.status, 200);
    assert.equal(fresh.body.toString(), 'console.log("new build");');
    assert.equal((await get(old, { 'Accept-Encoding': 'br' })).status, 404);
    assert.match((await get('/wallet')).body.toString(), /fedcba9876543210fedc/);
  } finally {
    await own.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('a compressed copy older than its file is not served for it', async () => {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-stale-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'app-0123456789abcdef0123.js'), script);
  const own = await startServer({ root, port: 0 });
  try {
    // Rewritten after the copies were made, as a build that does not compress would.
    const later = 'console.log("rewritten");\n'.repeat(400);
    writeFileSync(join(root, 'app-0123456789abcdef0123.js'), later);
    const inAMinute = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'app-0123456789abcdef0123.js'), inAMinute, inAMinute);
    const res = await new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: own.port,
          path: '/app-0123456789abcdef0123.js',
          headers: { 'Accept-Encoding': 'br, gzip' },
        },
        (r) => {
          const chunks = [];
          r.on('data', (c) => chunks.push(c));
          r.on('end', () => resolve({ headers: r.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body.toString(), later);
  } finally {
    await own.close();
    rmSync(root, { recursive: true, force: true });
  }
});
