// A test stand-in for the Cloud Storage emulator, for where firebase-tools' own cannot start (its
// rules runtime is a download). It answers only the calls the JS SDK makes for the app: the
// multipart upload (POST /v0/b/<bucket>/o?name=...), the metadata read that getDownloadURL makes,
// and the download (?alt=media&token=...). It holds what storage.rules hold: a new JPEG, PNG or
// WebP of at most 10 MB under slips/, marked with its uploader's uid, by a customer whose record
// in the Firestore emulator is not disabled; metadata read by the uploader or an administrator.
// Objects live in memory. Loopback only.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';

const MAX_BYTES = 10 * 1024 * 1024;

const PICTURES = ['image/jpeg', 'image/png', 'image/webp'];

/** The claims of an Auth emulator ID token of this project, or null (the emulator does not sign). */
function caller(header, projectId) {
  const m = /^Firebase (\S+)$/.exec(header ?? '');
  if (!m) return null;
  try {
    const claims = JSON.parse(Buffer.from(m[1].split('.')[1], 'base64url').toString('utf8'));
    return claims.aud === projectId && typeof claims.sub === 'string' ? claims : null;
  } catch {
    return null;
  }
}

/** Has this uid a users record in the Firestore emulator that is not disabled? */
async function liveCustomer(firestorePort, projectId, uid) {
  const res = await fetch(
    `http://127.0.0.1:${firestorePort}/v1/projects/${projectId}/databases/(default)/documents/users/${encodeURIComponent(uid)}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (res.status !== 200) return false;
  const { fields = {} } = await res.json();
  return fields.enabled?.booleanValue !== false;
}

/** The JSON part and the data part of a multipart/related body. */
function splitMultipart(body, contentType) {
  const boundary = /boundary=([^;]+)/.exec(contentType ?? '')?.[1];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    const part = body.subarray(at + delimiter.length + 2, next - 2); // CRLF after, CRLF before
    const split = part.indexOf('\r\n\r\n');
    parts.push({ head: part.subarray(0, split).toString('utf8'), data: part.subarray(split + 4) });
    at = next;
  }
  if (parts.length !== 2) return null;
  return { metadata: JSON.parse(parts[0].data.toString('utf8')), data: parts[1].data };
}

function resource(bucket, object) {
  return {
    kind: 'storage#object',
    name: object.name,
    bucket,
    generation: object.generation,
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.data.length),
    timeCreated: object.created,
    updated: object.created,
    metadata: object.metadata,
    downloadTokens: object.token,
  };
}

/**
 * Starts the stand-in on a free loopback port, reading customers' records from the Firestore
 * emulator on `firestorePort`. Resolves to { port, objects, close() }: `objects` maps each
 * stored name to { contentType, data, metadata, ... }.
 */
export async function startStorageStandIn({
  projectId,
  firestorePort,
  bucket = `${projectId}.appspot.com`,
}) {
  const objects = new Map();
  const server = createServer((req, res) => {
    const send = (status, body, type = 'application/json') => {
      res.writeHead(status, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': type,
        ...(Buffer.isBuffer(body) ? {} : { 'Cache-Control': 'no-store' }),
      });
      res.end(Buffer.isBuffer(body) ? body : JSON.stringify(body));
    };
    const refuse = (status, message) => send(status, { error: { code: status, message } });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const url = new URL(req.url, 'http://stand-in');
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!m || decodeURIComponent(m[1]) !== bucket) return refuse(404, 'no such bucket');
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size <= MAX_BYTES + 64 * 1024) chunks.push(c);
    });
    req.on('end', async () => {
      const claims = caller(req.headers.authorization, projectId);
      if (req.method === 'POST' && !m[2]) {
        const name = url.searchParams.get('name') ?? '';
        if (!claims) return refuse(403, 'sign in to upload');
        if (req.headers['x-goog-upload-protocol'] !== 'multipart') {
          return refuse(400, 'only multipart uploads are served here');
        }
        if (size > MAX_BYTES + 64 * 1024) return refuse(403, 'larger than 10 MB');
        const parts = splitMultipart(Buffer.concat(chunks), req.headers['content-type']);
        if (!parts) return refuse(400, 'not a multipart/related body');
        const contentType = parts.metadata.contentType ?? '';
        const metadata = parts.metadata.metadata ?? {};
        if (
          !/^slips\/[^/]+$/.test(name) ||
          objects.has(name) ||
          !PICTURES.includes(contentType) ||
          parts.data.length > MAX_BYTES ||
          Object.keys(metadata).some((k) => k !== 'uid') ||
          metadata.uid !== claims.sub ||
          !(await liveCustomer(firestorePort, projectId, claims.sub))
        ) {
          return refuse(403, 'Permission denied.');
        }
        const object = {
          name,
          contentType,
          data: parts.data,
          metadata,
          token: randomUUID(),
          generation: String(Date.now()),
          created: new Date().toISOString(),
        };
        objects.set(name, object);
        return send(200, resource(bucket, object));
      }
      if (req.method === 'GET' && m[2]) {
        const object = objects.get(decodeURIComponent(m[2]));
        if (url.searchParams.get('alt') === 'media') {
          // The download link's token is its key, as on the real service.
          if (!object || url.searchParams.get('token') !== object.token) {
            return refuse(403, 'Permission denied.');
          }
          return send(200, object.data, object.contentType);
        }
        if (!claims) return refuse(403, 'Permission denied.');
        if (!object) return refuse(404, 'Not found.');
        if (claims.admin !== true && object.metadata.uid !== claims.sub) {
          return refuse(403, 'Permission denied.');
        }
        return send(200, resource(bucket, object));
      }
      return refuse(405, 'not served by this stand-in');
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: server.address().port,
    bucket,
    objects,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
