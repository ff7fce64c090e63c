// Serves the exported web build on 127.0.0.1, a small stand-in page for the exchange's site,
// and a local push sink at /fcm/send that keeps what it received for inspection.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

const EXCHANGE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zarvo Exchange</title>
<style>body{margin:0;font-family:sans-serif;background:#0b1f14;color:#fff}
header{padding:16px;background:linear-gradient(90deg,#1565C0,#2E7D32);font-weight:bold;font-size:20px}
main{padding:16px}a{color:#8fd19e}.card{background:#15301f;border-radius:10px;padding:12px;margin:12px 0}</style>
</head><body><header>Zarvo Exchange</header><main>
<p>This is a local stand-in for the exchange's web site.</p>
<div class="card">Cricket &middot; Pakistan vs Australia &middot; <b>1.85</b> / <b>2.05</b></div>
<div class="card">Hockey &middot; Lahore vs Karachi &middot; <b>1.60</b> / <b>2.40</b></div>
<p><a href="/exchange/rules.html">Rules</a></p></main></body></html>`;

const RULES_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Rules</title></head>
<body style="font-family:sans-serif"><h1>Rules</h1><p>Stand-in page.</p>
<p><a href="/exchange/">Back</a></p></body></html>`;

const MAX_MESSAGES = 500;
const MAX_BODY = 64 * 1024;

/** Describes an Authorization header without keeping the secret itself. */
function describeAuthorization(value) {
  if (typeof value !== 'string') return null;
  const [scheme, ...rest] = value.split('=');
  const secret = rest.join('=');
  return {
    scheme,
    length: value.length,
    keyLength: secret.length,
    fingerprint: createHash('sha256').update(value).digest('hex').slice(0, 12),
  };
}

function send(res, status, type, body, extra = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

export function startServer({ root, port = 0, host = '127.0.0.1', quiet = true } = {}) {
  const dist = resolve(root);
  const messages = [];
  let nextId = 1;

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    const path = decodeURIComponent(url.pathname);

    if (path === '/fcm/send') {
      if (req.method === 'OPTIONS') return send(res, 204, 'text/plain', '', corsHeaders());
      if (req.method !== 'POST') return send(res, 405, 'text/plain', 'POST only');
      let size = 0;
      const chunks = [];
      req.on('data', (c) => {
        size += c.length;
        if (size <= MAX_BODY) chunks.push(c);
      });
      req.on('end', () => {
        if (size > MAX_BODY) return send(res, 413, 'text/plain', 'too large', corsHeaders());
        const raw = Buffer.concat(chunks).toString('utf8');
        let body = null;
        try {
          body = JSON.parse(raw);
        } catch {
          /* kept as raw text */
        }
        messages.push({
          id: nextId++,
          receivedAt: new Date().toISOString(),
          contentType: req.headers['content-type'] ?? null,
          authorization: describeAuthorization(req.headers.authorization),
          raw,
          body,
        });
        if (messages.length > MAX_MESSAGES) messages.shift();
        if (!quiet) console.log(`push received: ${body?.notification?.title ?? '(unparsed)'}`);
        send(
          res,
          200,
          'application/json',
          JSON.stringify({ message_id: nextId - 1 }),
          corsHeaders(),
        );
      });
      return;
    }
    if (path === '/fcm/messages') {
      if (req.method === 'DELETE') {
        messages.length = 0;
        return send(res, 204, 'text/plain', '');
      }
      return send(res, 200, 'application/json', JSON.stringify([...messages].reverse()));
    }
    if (path === '/exchange' || path === '/exchange/') {
      return send(res, 200, 'text/html; charset=utf-8', EXCHANGE_PAGE);
    }
    if (path === '/exchange/rules.html')
      return send(res, 200, 'text/html; charset=utf-8', RULES_PAGE);

    // Static files, confined to the build folder.
    const file = normalize(join(dist, path));
    if (file !== dist && !file.startsWith(dist + sep)) return send(res, 403, 'text/plain', 'no');
    let target = file;
    if (!existsSync(target) || statSync(target).isDirectory()) {
      const index = join(target, 'index.html');
      // Extensionless paths are app routes (e.g. /console): the single-page entry answers.
      if (existsSync(index)) target = index;
      else if (!extname(path) && existsSync(join(dist, path + '.html')))
        target = join(dist, path + '.html');
      else if (!extname(path)) target = join(dist, 'index.html');
      else return send(res, 404, 'text/plain', 'not found');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
      'Cache-Control': target.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(target).pipe(res);
  });

  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        server,
        url: `http://${host}:${address.port}`,
        port: address.port,
        messages,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

function corsHeaders() {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
}
