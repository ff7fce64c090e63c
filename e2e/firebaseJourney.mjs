// Shared set-up for the journeys on a Firebase build: the emulators (skipped, saying why, where
// they cannot run here), the web build pointed at them, a browser, the store read and written
// with the emulator's owner token (past the rules), the operators' tools, and the console.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium } from 'playwright-core';

import { buildWeb } from '../tools/build-web.mjs';
import { projectRoot } from '../tools/ensure-deps.mjs';
import { startServer } from '../tools/server.mjs';
import { browserSkip, findChromium, shownTestId } from './helpers.mjs';

const require = createRequire(import.meta.url);
export const emulators = require('../tools/emulators/emulators.cjs');
export const PROJECT = emulators.PROJECT_ID;
export const WAIT = { timeout: 30_000 };

/** The `skip` option of a Firebase journey: false, or why the browser or emulators are missing. */
export function firebaseSkip(journey) {
  const noBrowser = browserSkip();
  if (noBrowser) return noBrowser;
  const why = emulators.whyUnavailable();
  if (!why) return false;
  console.warn(`\n!!! ${journey} SKIPPED: emulators unavailable: ${why} !!!\n`);
  return why;
}

/**
 * Builds the web app for the project on the emulators into `outDir` (below the project) and
 * resolves to the build's folder.
 */
export function buildForEmulators(
  outDir,
  { emulatorHost, pushEndpoint, storageBucket = `${PROJECT}.appspot.com` },
) {
  buildWeb({
    outDir,
    env: {
      EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify({
        apiKey: 'demo-api-key',
        projectId: PROJECT,
        appId: 'demo-app-id',
        storageBucket,
      }),
      EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: emulatorHost,
      EXPO_PUBLIC_PUSH_ENDPOINT: pushEndpoint,
    },
  });
  return join(projectRoot, outDir);
}

/**
 * The Firestore and Auth emulators (with the project's rules) and the web build for them,
 * served: each is added to `stops` as it starts. The push relay's address goes into the build.
 */
export async function serveOnEmulators(
  stops,
  outDir,
  {
    timeoutMs = 60_000,
    pushEndpoint = `http://127.0.0.1:5001/${PROJECT}/us-central1/pushRelay`,
  } = {},
) {
  const started = await emulators.startEmulators({ timeoutMs, rules: true });
  stops.add(started.stop);
  const root = buildForEmulators(outDir, { emulatorHost: started.emulatorHost, pushEndpoint });
  const app = await startServer({ root, port: 0 });
  stops.add(() => app.close());
  return { emulators: started, app };
}

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * What a journey's set-up started, stopped last first: after the last test, and at once when the
 * set-up itself fails half-way (nothing is left running).
 */
export function stopList() {
  const stops = [];
  return {
    add: (stop) => stops.push(stop),
    async stopAll() {
      while (stops.length) await stops.pop()();
    },
  };
}

/**
 * A Firebase journey file's set-up: the skip check, then `setUp(stops)` once before the first
 * test, whose result fills `run`, and everything it added to `stops` ended after the last.
 */
export function firebaseJourneyFile(journey, setUp, { timeout } = {}) {
  const skip = firebaseSkip(journey);
  const stops = stopList();
  const run = {};
  before(
    async () => {
      if (skip) return;
      try {
        Object.assign(run, await setUp(stops));
      } catch (error) {
        await stops.stopAll();
        throw error;
      }
    },
    timeout ? { timeout } : {},
  );
  after(stops.stopAll);
  return { skip, run };
}

/** A whole customer record put past the rules: `values` over a pending one with an empty wallet. */
export function putCustomer(firestorePort, uid, values) {
  return ownerWrite(
    firestorePort,
    `users/${uid}`,
    encodeFields({
      UserName: 'Journey Customer',
      Email: '',
      userStatus: 'pending',
      phoneNumber: '03001112222',
      torvixname: '',
      torvixpassword: '',
      balance: '0',
      boolPhone: false,
      userPhone: '',
      timestamp: new Date(),
      enabled: true,
      ...values,
    }),
  );
}

// ---- the store, past the rules ----

const OWNER = { Authorization: 'Bearer owner' };

/** A document's or collection's address on the Firestore emulator's REST interface. */
export const documentsUrl = (firestorePort, path) =>
  `http://127.0.0.1:${firestorePort}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;

/** A document or collection as the emulator holds it (REST JSON), or null where there is none. */
export async function ownerRead(firestorePort, path, { pageSize } = {}) {
  const query = pageSize ? `?pageSize=${pageSize}` : '';
  const res = await fetch(documentsUrl(firestorePort, path) + query, { headers: OWNER });
  if (res.status === 404) return null;
  assert.equal(res.status, 200, `reading ${path}`);
  return res.json();
}

/** Writes a document's REST fields, whole. */
export async function ownerWrite(firestorePort, path, fields) {
  const res = await fetch(documentsUrl(firestorePort, path), {
    method: 'PATCH',
    headers: { ...OWNER, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  assert.equal(res.status, 200, `writing ${path}`);
}

/** Plain values (strings, booleans, Dates) as REST fields. */
export const encodeFields = (values) =>
  Object.fromEntries(
    Object.entries(values).map(([k, v]) => [
      k,
      typeof v === 'boolean'
        ? { booleanValue: v }
        : v instanceof Date
          ? { timestampValue: v.toISOString() }
          : { stringValue: v },
    ]),
  );

/** A REST value as a plain one (numbers as numbers, maps and arrays all the way down). */
export function decode(value) {
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('nullValue' in value) return null;
  if ('mapValue' in value) return decodeFields(value.mapValue.fields ?? {});
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(decode);
  return value;
}
export const decodeFields = (f) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [k, decode(v)]));

// ---- the operators' tools ----

/** Runs one of the project's node tools; resolves to what it printed, or fails with it. */
export function runTool(what, args, { input, env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      ...(env ? { env } : {}),
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${what} failed (${code}): ${output}`)),
    );
    if (input !== undefined) child.stdin.end(input);
  });
}

/**
 * tools/firebase/grant-admin.mjs --create (with `role` where given) on the Auth emulator; the
 * password goes on stdin, as the operator types it.
 */
export function grantAdmin(authPort, { email, password }, role) {
  return runTool(
    'grant-admin',
    [
      'tools/firebase/grant-admin.mjs',
      '--project',
      PROJECT,
      '--create',
      ...(role ? ['--role', role] : []),
      '--emulator',
      `127.0.0.1:${authPort}`,
      email,
    ],
    { input: `${password}\n` },
  );
}

// ---- pages ----

// Screens lower in the stack stay in the page, hidden; act on the one shown.
export const shown = shownTestId;
export const seen = (page, id) => shown(page, id).waitFor(WAIT);
export const tap = (page, id) => shown(page, id).click();
export const fill = (page, id, value) => shown(page, id).fill(value);

/** Waits until a shown element with this test id reads `expected` (text or pattern). */
export async function expectText(page, id, expected) {
  const pattern = expected instanceof RegExp ? expected.source : null;
  try {
    await page.waitForFunction(
      ({ id: i, text, pattern: p }) =>
        [...document.querySelectorAll(`[data-testid="${i}"]`)].some((el) => {
          if (!el.checkVisibility()) return false;
          const t = el.innerText.trim();
          return p === null ? t === text : new RegExp(p).test(t);
        }),
      { id, text: pattern === null ? expected : null, pattern },
      WAIT,
    );
  } catch (error) {
    const last = await shown(page, id)
      .innerText({ timeout: 1000 })
      .catch(() => '(not shown)');
    assert.fail(`${id}: expected ${expected}, saw ${JSON.stringify(last)} (${error.message})`);
  }
}

/**
 * An administrator signed in to the console, in a desktop-sized browser context of their own;
 * the page's errors are logged under `label`.
 */
export async function consoleSignIn(browser, appUrl, { email, password }, label = email) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`${label} page error:`, e.message));
  await page.goto(`${appUrl}/console`);
  await seen(page, 'console-email');
  await fill(page, 'console-email', email);
  await fill(page, 'console-password', password);
  await shown(page, 'console-password').press('Enter');
  await seen(page, 'console');
  return { context, page, close: () => context.close() };
}
