// Serves the exported web build on 127.0.0.1, a small stand-in page for the exchange's site,
// and a local push sink at /fcm/send that keeps what it received for inspection.
// Static files are looked up in the build folder on each request, so a rebuild into it while the
// server runs is served as it stands, and a file that went away is a 404, never a crash. No path
// reaches outside the folder or a dot-file in it; compressed copies (made by the build, or here
// at start when missing) are chosen by Accept-Encoding; content-hashed files are cached for good
// while the page itself is revalidated.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.txt',
  '.ico',
  '.webmanifest',
]);
/** A file name that carries its content hash (Expo's export names them so). */
export const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
const MAX_PATH = 2048;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The regular file at `abs`, or null: missing, a folder, or gone between two looks. */
function fileAt(abs) {
  try {
    const stats = statSync(abs);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Serves the build folder: `serve(req, res, pathname)` answers and returns true, or returns
 * false when the folder has no such file (the caller then answers).
 */
function staticFiles(dist) {
  const inside = (pathname) => {
    if (pathname.split('/').some((segment) => segment.startsWith('.'))) return null;
    const abs = normalize(join(dist, pathname));
    return abs.startsWith(dist + sep) ? abs : null;
  };
  return (req, res, pathname) => {
    const abs = inside(pathname);
    const stats = abs && fileAt(abs);
    if (!stats) return false;
    const type = TYPES[extname(abs).toLowerCase()] ?? 'application/octet-stream';
    const accepted = String(req.headers['accept-encoding'] ?? '');
    let chosen = { file: abs, stats, encoding: undefined };
    if (COMPRESSIBLE.has(extname(abs))) {
      for (const [suffix, encoding, token] of [
        ['.br', 'br', /\bbr\b/],
        ['.gz', 'gzip', /\bgzip\b/],
      ]) {
        const copy = token.test(accepted) && fileAt(abs + suffix);
        if (copy && copy.mtimeMs >= stats.mtimeMs) {
          chosen = { file: abs + suffix, stats: copy, encoding };
          break;
        }
      }
    }
    const etag = `W/"${chosen.stats.size}-${chosen.stats.mtimeMs}${chosen.encoding ?? ''}"`;
    const headers = {
      'Content-Type': type,
      'Cache-Control': HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Last-Modified': chosen.stats.mtime.toUTCString(),
      ETag: etag,
      ...(COMPRESSIBLE.has(extname(abs)) ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...headers, 'Content-Length': chosen.stats.size });
      res.end();
      return true;
    }
    // Opened before the answer starts: a file removed since the look is still a clean 404.
    const stream = createReadStream(chosen.file);
    stream.once('open', () => {
      res.writeHead(200, { ...headers, 'Content-Length': chosen.stats.size });
      stream.pipe(res);
    });
    stream.once('error', () => {
      if (!res.headersSent) send(res, 404, 'text/plain', 'not found');
      else res.destroy();
    });
    res.once('close', () => stream.destroy());
    return true;
  };
}

/**
 * Writes .br and .gz beside each text file of the build that lacks fresh ones, at the highest
 * levels: done once per build, and every visitor downloads the result. A copy that would not be
 * smaller than the file (a very short one) is not written, so the file goes as it is.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(full);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(entry.name))) continue;
    const { size, mtimeMs } = statSync(full);
    const fresh = (copy) => {
      try {
        return statSync(copy).mtimeMs >= mtimeMs;
      } catch {
        return false;
      }
    };
    if (fresh(`${full}.br`) && fresh(`${full}.gz`)) continue;
    const body = readFileSync(full);
    const copies = {
      br: brotliCompressSync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gz: gzipSync(body, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length < size) writeFileSync(`${full}.${suffix}`, copy);
      else rmSync(`${full}.${suffix}`, { force: true });
    }
  }
}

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

/** The request's path, decoded, or null when it is not one a file or route can have. */
function requestPath(rawUrl) {
  if (rawUrl.length > MAX_PATH) return { status: 414 };
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://local').pathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.includes('\0')) return { status: 400 };
  return { pathname };
}

export function startServer({ root, port = 0, host = '127.0.0.1', quiet = true } = {}) {
  const dist = resolve(root);
  const messages = [];
  let nextId = 1;

  precompress(dist);
  const serveFile = staticFiles(dist);
  const notFound = (res) => send(res, 404, 'text/plain', 'not found');

  const server = createServer((req, res) => {
    const { pathname: path, status } = requestPath(req.url ?? '/');
    if (status) return send(res, status, 'text/plain', status === 414 ? 'too long' : 'bad request');

    if (path === '/fcm/send') {
      if (req.method === 'OPTIONS') return send(res, 204, 'text/plain', '', corsHeaders());
      if (req.method !== 'POST')
        return send(res, 405, 'text/plain', 'POST only', { Allow: 'POST, OPTIONS' });
      if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) return refuseBody(req, res);
      let size = 0;
      const chunks = [];
      req.on('data', (c) => {
        size += c.length;
        if (size <= MAX_BODY) chunks.push(c);
        else if (!res.headersSent) refuseBody(req, res);
      });
      req.on('end', () => {
        if (size > MAX_BODY) return;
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

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(res, 405, 'text/plain', 'GET only', { Allow: 'GET, HEAD' });
    }
    if (serveFile(req, res, path)) return;
    // A path without an extension is an app route (/console, say): the single-page entry.
    if (extname(path) !== '' || !serveFile(req, res, '/index.html')) notFound(res);
  });
  // A client that sends garbage gets a 400 from Node's parser; the server goes on.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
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

/** Answers 413 at once and stops reading, so a huge body costs neither memory nor time. */
function refuseBody(req, res) {
  send(res, 413, 'text/plain', 'too large', { ...corsHeaders(), Connection: 'close' });
  req.unpipe();
  req.resume();
}

function corsHeaders() {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
  };
}
