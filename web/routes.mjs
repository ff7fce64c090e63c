// What the service worker does with a request. Pure, so that the whole table is tested in Node
// (tools/worker.test.mjs); web/sw.js only carries the answer out.
//
//   'page'    a navigation inside the app: the network first, then the cached page
//   'shell'   a file of the build the worker keeps (precached)
//   'hashed'  another content-hashed file of the build: it never changes, so the cache first
//   null      not the worker's business: the browser asks the network as if there were no worker
//
// Money never goes through the worker: the store, sign-in, uploads and the push relay live on
// other origins (or on the local server's /fcm/), and no request other than GET is touched.

/** A file name that carries its content hash (as tools/server.mjs knows them). */
export const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** Paths of this origin that are never the worker's: the console and what is not the app's. */
const OUTSIDE = [/^\/console(?:\/|$)/, /^\/fcm(?:\/|$)/, /^\/exchange(?:\/|$)/, /^\/__\//];

/**
 * @param {{ url: string, method: string, mode?: string }} request
 * @param {{ origin: string, shell: Set<string>, console: Set<string> }} site
 *   shell: the precached paths; console: the console's own files, which are not kept
 * @returns {'page' | 'shell' | 'hashed' | null}
 */
export function routeFor(request, site) {
  if (request.method !== 'GET') return null;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== site.origin) return null;
  const path = url.pathname;
  if (OUTSIDE.some((pattern) => pattern.test(path))) return null;
  if (request.mode === 'navigate') {
    // A file's address opened as a page (a picture, say) is the server's to answer.
    return /\.[a-z0-9]+$/i.test(path) && path !== '/index.html' ? null : 'page';
  }
  // A query means a request the build did not make (the app asks for its files without one).
  if (url.search) return null;
  if (site.shell.has(path)) return 'shell';
  if (site.console.has(path)) return null;
  return HASHED.test(path) ? 'hashed' : null;
}
