/* global __CONSOLE_FILES__ */
// The web app's service worker, bundled by tools/worker.mjs into /sw.js with the build's file
// list. It keeps the app shell so that the app opens without a signal, and nothing else: every
// request that is not a file of the build (the store, sign-in, uploads, the relay, any POST)
// goes past it to the network (web/routes.mjs decides). It also shows the notices
// (web/notices.mjs).
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { CacheFirst } from 'workbox-strategies';

import { workerNotices } from './notices.mjs';
import { routeFor } from './routes.mjs';

const manifest = self.__WB_MANIFEST;
// The console's own scripts, named by the build: the console is not kept for offline use.
const consoleFiles = __CONSOLE_FILES__;

/** How long a navigation waits for the network before the kept page answers. */
const PAGE_TIMEOUT_MS = 3000;

precache(manifest);
cleanupOutdatedCaches();

const site = {
  origin: self.location.origin,
  shell: new Set(manifest.map((entry) => new URL(entry.url, self.location.href).pathname)),
  console: new Set(consoleFiles),
};

const notices = workerNotices(self);

const hashedFiles = new CacheFirst({
  cacheName: 'hashed-files',
  plugins: [new ExpirationPlugin({ maxEntries: 60, purgeOnQuotaError: true })],
});

self.addEventListener('activate', (event) => {
  // The page's request starts while the worker itself starts, where the browser can.
  if (self.registration.navigationPreload) {
    event.waitUntil(self.registration.navigationPreload.enable());
  }
});

self.addEventListener('message', (event) => {
  // A new version waits until the app says so: the customer's "Reload" (never mid-filing).
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
  // Whether this version keeps a file: a page that already runs this version's script (its
  // page came from the network) has nothing to reload for.
  if (event.data?.type === 'KEEPS') {
    event.ports[0]?.postMessage(site.shell.has(String(event.data.path)));
  }
  // The app tells of a decision it saw (the embedded backend has no server to push it).
  if (event.data?.type === 'DECISION_NOTICE') event.waitUntil(notices.decision(event.data));
});

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  event.waitUntil(notices.push(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(notices.open(event.notification));
});

self.addEventListener('fetch', (event) => {
  const route = routeFor(event.request, site);
  if (route === 'page') event.respondWith(page(event));
  else if (route === 'shell') event.respondWith(shellFile(event.request));
  else if (route === 'hashed')
    event.respondWith(hashedFiles.handle({ event, request: event.request }));
});

/** The network's page when it comes in time and is not a server failure; else the kept one. */
async function page(event) {
  const fromNetwork = Promise.resolve(event.preloadResponse)
    .then((preloaded) => preloaded ?? fetch(event.request))
    .then((response) => (response.status >= 500 ? Promise.reject(response) : response));
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, PAGE_TIMEOUT_MS);
  });
  // The preload is awaited either way, or the browser warns that it was cancelled.
  event.waitUntil(fromNetwork.catch(() => undefined));
  try {
    const response = await Promise.race([fromNetwork, late]);
    if (response) return response;
  } catch (failed) {
    const kept = await matchPrecache('/index.html');
    if (kept) return kept;
    if (failed instanceof Response) return failed;
    throw failed;
  } finally {
    clearTimeout(timer);
  }
  // The network is slow: the kept page, or the network's after all when none is kept.
  return (await matchPrecache('/index.html')) ?? fromNetwork;
}

async function shellFile(request) {
  return (await matchPrecache(request)) ?? fetch(request);
}
