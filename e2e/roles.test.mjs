// Administrators' roles in the console of a Firebase build, against the Firestore and Auth
// emulators with the project's rules: a viewer (made with grant-admin.mjs --role viewer) reads
// a pending deposit and can change nothing; an approver sets a second approval limit; above it
// the first approver's "Approve and credit" credits nothing and says a second administrator
// must approve, and another approver's press credits it. The store is read past the rules.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import { buildWeb } from '../tools/build-web.mjs';
import { projectRoot } from '../tools/ensure-deps.mjs';
import { startServer } from '../tools/server.mjs';
import { browserSkip, findChromium } from './helpers.mjs';

const require = createRequire(import.meta.url);
const emulators = require('../tools/emulators/emulators.cjs');
const PROJECT = emulators.PROJECT_ID;
const WAIT = { timeout: 30_000 };

function emulatorSkip() {
  const why = emulators.whyUnavailable();
  if (!why) return false;
  console.warn(`\n!!! ROLES JOURNEY SKIPPED: emulators unavailable: ${why} !!!\n`);
  return why;
}

const skip = browserSkip() || emulatorSkip();
const stops = [];
let run;

before(
  async () => {
    if (skip) return;
    try {
      const base = await emulators.startEmulators({ timeoutMs: 90_000, rules: true });
      stops.push(base.stop);
      const outDir = 'dist-roles';
      buildWeb({
        outDir,
        env: {
          EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify({
            apiKey: 'demo-api-key',
            projectId: PROJECT,
            appId: 'demo-app-id',
            storageBucket: `${PROJECT}.appspot.com`,
          }),
          EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: `127.0.0.1:${base.ports.firestore},${base.ports.auth}`,
          // No customer files anything here, so the relay is never called; nothing listens there.
          EXPO_PUBLIC_PUSH_ENDPOINT: `http://127.0.0.1:9/${PROJECT}/us-central1/pushRelay`,
        },
      });
      const app = await startServer({ root: `${projectRoot}/${outDir}`, port: 0 });
      stops.push(() => app.close());
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      stops.push(() => browser.close());
      run = { ports: base.ports, app, browser };
    } catch (error) {
      await stopAll();
      throw error;
    }
  },
  { timeout: 600_000 },
);

async function stopAll() {
  while (stops.length) await stops.pop()();
}
after(stopAll);

// ---- the store, past the rules ----

const docUrl = (path) =>
  `http://127.0.0.1:${run.ports.firestore}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`;

async function storeDoc(path) {
  const res = await fetch(docUrl(path), { headers: { Authorization: 'Bearer owner' } });
  if (res.status === 404) return null;
  assert.equal(res.status, 200, `reading ${path}`);
  const { fields = {} } = await res.json();
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Object.values(v)[0]]));
}

async function storePut(path, values) {
  const fields = Object.fromEntries(
    Object.entries(values).map(([k, v]) => [
      k,
      typeof v === 'boolean'
        ? { booleanValue: v }
        : v instanceof Date
          ? { timestampValue: v.toISOString() }
          : { stringValue: v },
    ]),
  );
  const res = await fetch(docUrl(path), {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  assert.equal(res.status, 200, `writing ${path}`);
}

/** tools/firebase/grant-admin.mjs --create, with the role given, on the Auth emulator. */
function grant({ email, password }, role) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        'tools/firebase/grant-admin.mjs',
        '--project',
        PROJECT,
        '--create',
        '--role',
        role,
        '--emulator',
        `127.0.0.1:${run.ports.auth}`,
        email,
      ],
      { cwd: projectRoot, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`grant-admin failed (${code}): ${output}`)),
    );
    child.stdin.end(`${password}\n`);
  });
}

// ---- the console ----

const shown = (page, id) => page.locator(`[data-testid="${id}"] >> visible=true`).first();
const seen = (page, id) => shown(page, id).waitFor(WAIT);
const tap = (page, id) => shown(page, id).click();
const fill = (page, id, value) => shown(page, id).fill(value);

async function expectText(page, id, pattern) {
  try {
    await page.waitForFunction(
      ({ i, p }) =>
        [...document.querySelectorAll(`[data-testid="${i}"]`)].some(
          (el) => el.checkVisibility() && new RegExp(p).test(el.innerText.trim()),
        ),
      { i: id, p: pattern.source },
      WAIT,
    );
  } catch (error) {
    const last = await shown(page, id)
      .innerText({ timeout: 1000 })
      .catch(() => '(not shown)');
    assert.fail(`${id}: expected ${pattern}, saw ${JSON.stringify(last)} (${error.message})`);
  }
}

async function signIn({ email, password }) {
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`${email} page error:`, e.message));
  await page.goto(`${run.app.url}/console`);
  await seen(page, 'console-email');
  await fill(page, 'console-email', email);
  await fill(page, 'console-password', password);
  await shown(page, 'console-password').press('Enter');
  await seen(page, 'console');
  return { page, close: () => context.close() };
}

async function openDeposit(page, id) {
  await tap(page, 'console-nav-requests');
  await tap(page, 'requests-tab-deposit');
  await seen(page, `request-${id}`);
  return `request-${id}`;
}

const AUDIT = { email: 'audit.roles@example.com', password: 'audit-pass-1' };
const FIRST = { email: 'ops1.roles@example.com', password: 'ops1-pass-1' };
const SECOND = { email: 'ops2.roles@example.com', password: 'ops2-pass-1' };
const DEPOSIT = 'bigDeposit';

test('a viewer reads the console and cannot change anything', { skip }, async () => {
  await storePut('users/amna', {
    UserName: 'Amna Khan',
    Email: 'amna.roles@example.com',
    userStatus: 'active',
    phoneNumber: '03001112222',
    torvixname: 'amna77',
    torvixpassword: 'amna77-Pw',
    balance: '0',
    boolPhone: false,
    userPhone: '',
    timestamp: new Date(),
    enabled: true,
  });
  await storePut(`paymentRecord/${DEPOSIT}`, {
    imageLink: '',
    paymentType: 'deposit',
    bankType: 'JAZZCASH',
    amount: '60000',
    senderId: 'amna',
    date: '04-01-2027',
    accountNo: '03001234567',
    status: 'pending',
    accountTitle: 'Zarvo Payments',
    time: new Date(),
  });
  const granted = await grant(AUDIT, 'viewer');
  assert.match(granted, /Granted the viewer claim/);

  const viewer = await signIn(AUDIT);
  await expectText(viewer.page, 'console-viewer', /change nothing/);
  const card = await openDeposit(viewer.page, DEPOSIT);
  await expectText(viewer.page, `${card}-customer`, /amna\.roles@example\.com/);
  await expectText(viewer.page, `${card}-decisions-viewer`, /A viewer cannot change this/);
  for (const part of ['approve-credit', 'approve', 'reject', 'set-status']) {
    assert.equal(await shown(viewer.page, `${card}-${part}`).isDisabled(), true, part);
  }
  await shown(viewer.page, `${card}-approve-credit`).click({ force: true });

  await tap(viewer.page, 'console-nav-customers');
  await seen(viewer.page, 'customer-amna');
  assert.equal(await shown(viewer.page, 'customer-amna-amount').isEditable(), false);
  assert.equal(await shown(viewer.page, 'customer-amna-credit').isDisabled(), true);
  await shown(viewer.page, 'customer-amna-credit').click({ force: true });

  await tap(viewer.page, 'console-nav-approvals');
  await expectText(viewer.page, 'approvals-state', /^Off/);
  assert.equal(await shown(viewer.page, 'approvals-limit-save').isDisabled(), true);
  await viewer.close();

  assert.equal((await storeDoc(`paymentRecord/${DEPOSIT}`)).status, 'pending');
  assert.equal((await storeDoc('users/amna')).balance, '0');
});

test('above the limit, a second approver credits what the first approved', { skip }, async () => {
  await grant(FIRST, 'approver');
  await grant(SECOND, 'approver');

  const first = await signIn(FIRST);
  await tap(first.page, 'console-nav-approvals');
  await fill(first.page, 'approvals-limit-amount', '50000');
  await tap(first.page, 'approvals-limit-save');
  await expectText(first.page, 'approvals-state', /^Second approval above Rs\. 50000/);
  const card = await openDeposit(first.page, DEPOSIT);
  await tap(first.page, `${card}-approve-credit`);
  await expectText(first.page, `${card}-outcome`, /^A second administrator must approve this\.$/);
  await expectText(first.page, `${card}-trail-0`, /^First approval of Rs\. 60000 by ops1\.roles/);
  assert.equal((await storeDoc('users/amna')).balance, '0');
  // Pressing again is refused: the same approver cannot give both approvals.
  await tap(first.page, `${card}-approve-credit`);
  await expectText(first.page, `${card}-outcome`, /^You gave the first approval/);
  await first.close();

  const second = await signIn(SECOND);
  await openDeposit(second.page, DEPOSIT);
  await tap(second.page, `${card}-approve-credit`);
  await expectText(second.page, `${card}-outcome`, /^Approved and credited 60000\./);
  await expectText(second.page, `${card}-status`, /^approved$/);
  await second.close();

  assert.equal((await storeDoc('users/amna')).balance, '60000.0');
  assert.equal((await storeDoc(`paymentRecord/${DEPOSIT}`)).status, 'approved');
  const approval = await storeDoc(`approvals/paymentRecord_${DEPOSIT}`);
  assert.equal(approval.byEmail, FIRST.email);
});
