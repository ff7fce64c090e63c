// A whole business day on a Firebase build, against the emulators: two customers (e-mail and
// phone) register, an administrator sets up and activates them in the console, then a deposit
// with a camera-sized picture, withdrawals, transfers, a cancel and a reject-and-refund. After
// each step the store (read past the rules), both customers' screens and the push relay's traffic
// are checked. Firestore runs with the project's rules; the relay runs in the Functions emulator,
// built from functions/, with its sends taken by a local stand-in; Storage is the real emulator
// where it can start, else a test stand-in. Steps run in order and share the pages.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';

import { startStorageStandIn } from '../tools/emulators/storageStandIn.mjs';
import { startServer } from '../tools/server.mjs';
import {
  buildForEmulators,
  consoleSignIn,
  decodeFields as fields,
  emulators,
  expectText,
  fill,
  firebaseJourneyFile,
  grantAdmin as grantOnEmulator,
  launchBrowser,
  ownerRead,
  ownerWrite,
  PROJECT,
  runTool,
  seen,
  shown,
  tap,
  WAIT,
} from './firebaseJourney.mjs';
import { byTestId, onPage, rgbPng, screenshot } from './helpers.mjs';

const BUCKET = `${PROJECT}.appspot.com`;

/** A list that waiters can wait on to reach a length. */
function waitableList(what) {
  const items = [];
  const waiters = new Set();
  return {
    items,
    push(item) {
      items.push(item);
      for (const wake of waiters) wake();
    },
    /** Resolves to the items once there are `count` of them. */
    until(count, timeoutMs = WAIT.timeout) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (items.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(items.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`${what}: ${items.length}, not ${count}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
  };
}

/**
 * The push service's stand-in: keeps every message the relay sends (/send), and every
 * customer notice the functions send to a web token (/fcm, FCM's stand-in).
 */
async function startPushStandIn() {
  const messages = waitableList('messages the push stand-in got');
  const customerNotices = waitableList('customer notices the FCM stand-in got');
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      let answer = {};
      if (req.url === '/fcm') {
        const sent = JSON.parse(body).messages;
        for (const m of sent) customerNotices.push({ token: m.token, body: m.notification.body });
        answer = { results: sent.map(() => ({ ok: true })) };
      } else {
        messages.push(JSON.parse(body));
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/send`,
    fcmUrl: `http://127.0.0.1:${server.address().port}/fcm`,
    messages,
    customerNotices,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The real Storage emulator where it can start here, with the Firestore emulator it brings (the
 * storage rules read customers' records there, so the whole day uses that one); else the test
 * stand-in, reading the records from `firestorePort`.
 */
async function startStorage(firestorePort) {
  const why = emulators.whyStorageUnavailable();
  if (!why) {
    try {
      const real = await emulators.startStorageEmulator({ timeoutMs: 120_000 });
      return {
        kind: 'emulator',
        port: real.port,
        firestorePort: real.ports.firestore,
        stop: real.stop,
      };
    } catch (error) {
      console.warn(`Storage emulator did not start (${error.message}); using the stand-in`);
    }
  } else {
    console.warn(`Storage: the test stand-in, as ${why}`);
  }
  const standIn = await startStorageStandIn({ projectId: PROJECT, bucket: BUCKET, firestorePort });
  return { kind: 'stand-in', port: standIn.port, firestorePort, stop: standIn.close };
}

// Time for a cold build on a loaded machine, and the relay's install where it is missing.
const { skip, run } = firebaseJourneyFile(
  'BUSINESS DAY JOURNEY',
  async (stops) => {
    const started = Date.now();
    const phases = [];
    const phase = (name) => phases.push(`${name} ${Math.round((Date.now() - started) / 1000)} s`);
    // The Firestore emulator delivers the customer notices' triggers to the Functions one.
    const functionsPort = await freePort();
    const base = await emulators.startEmulators({
      timeoutMs: 90_000,
      rules: true,
      functionsPort,
    });
    stops.add(base.stop);
    phase('Firestore and Auth');
    const push = await startPushStandIn();
    stops.add(push.close);
    const storage = await startStorage(base.ports.firestore);
    const ports = { firestore: storage.firestorePort, auth: base.ports.auth };
    stops.add(storage.stop);
    // The relay loads while the app builds.
    const functions = emulators.startFunctionsEmulator({
      ports,
      port: functionsPort,
      timeoutMs: 180_000,
      env: { RELAY_SEND_STANDIN_URL: push.url, CUSTOMER_NOTICE_FCM_STANDIN_URL: push.fcmUrl },
    });
    functions.then((f) => stops.add(f.stop)).catch(() => undefined);
    const relayUrl = `http://127.0.0.1:${functionsPort}/${PROJECT}/us-central1/pushRelay`;
    const root = buildForEmulators('dist-business-day', {
      emulatorHost: `127.0.0.1:${ports.firestore},${ports.auth},${storage.port}`,
      pushEndpoint: relayUrl,
      storageBucket: BUCKET,
    });
    phase('web build');
    await functions;
    phase('relay');
    // Triggers reach the functions only from the Firestore emulator started with their port.
    const customerNotices = storage.firestorePort === base.ports.firestore;
    if (customerNotices) {
      for (const [name, document] of [
        ['customerNoticeOfPayment', 'paymentRecord/{id}'],
        ['customerNoticeOfTransfer', 'transfer/{id}'],
      ]) {
        await emulators.registerFirestoreTrigger({
          firestorePort: base.ports.firestore,
          name,
          document,
        });
      }
    } else {
      console.warn('business day: customer notices not checked (the Storage emulator’s Firestore)');
    }
    const app = await startServer({ root, port: 0 });
    stops.add(() => app.close());
    const browser = await launchBrowser();
    stops.add(() => browser.close());
    console.warn(`business day set up: ${phases.join(', ')}; storage: ${storage.kind}`);
    return {
      base,
      ports,
      push,
      storage,
      relayUrl,
      app,
      browser,
      relayCalls: waitableList('relay answers'),
      customerNotices,
    };
  },
  { timeout: 600_000 },
);

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// ---- the store, read with the emulator's owner token (past the rules) ----

const storeGet = (path) => ownerRead(run.ports.firestore, path, { pageSize: 300 });

async function storeDoc(collection, id) {
  const doc = await storeGet(`${collection}/${id}`);
  return doc && fields(doc.fields ?? {});
}

/** A customer's records of a collection, newest first. */
async function storeRequests(collection, uid) {
  const list = (await storeGet(collection))?.documents ?? [];
  return list
    .map((d) => ({ id: d.name.split('/').pop(), ...fields(d.fields ?? {}) }))
    .filter((r) => r.senderId === uid)
    .sort((a, b) => (a.time < b.time ? 1 : -1));
}

// ---- pages ----

const tid = (page, id) => byTestId(page, id);

async function closeMessageBox(page, text) {
  await expectText(page, 'message-box-text', text);
  await tap(page, 'message-box-ok');
  await tid(page, 'message-box').waitFor({ state: 'detached', ...WAIT });
}

async function expectSnack(page, text) {
  await page.locator('[data-testid="snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

/** A phone-sized device of its own, with the relay's answers to it recorded. */
async function newDevice(name) {
  const context = await run.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`${name} page error:`, e.message));
  page.on('response', async (response) => {
    if (!response.url().startsWith(run.relayUrl) || response.request().method() !== 'POST') return;
    const request = response.request();
    run.relayCalls.push({
      from: name,
      bearer: /^Bearer \S+$/.test((await request.allHeaders()).authorization ?? ''),
      body: JSON.parse(request.postData() ?? 'null'),
      status: response.status(),
    });
  });
  return { context, page };
}

/** A 3000 × 2000 PNG of bands and noise: a camera-sized proof that does not squeeze to nothing. */
function proofPicture(width = 3000, height = 2000) {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let seed = 11;
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 26) & 15;
      const at = row + 1 + x * 3;
      rows[at] = ((x >> 4) + noise) & 255;
      rows[at + 1] = ((y >> 3) + noise) & 255;
      rows[at + 2] = 160 + noise;
    }
  }
  return rgbPng(width, height, rows, 1);
}

// ---- the day ----

const amna = { email: 'amna.day@example.com', password: 'amna-pass-1', name: 'Amna Khan' };
const bilal = { phone: '03009998888', password: 'bilal-pass-1', name: 'Bilal Ahmed' };
const OPS = { email: 'ops.day@example.com', password: 'ops-pass-1' };

/** Runs tools/firebase/grant-admin.mjs --create against the Auth emulator. */
const grantAdmin = (operator) => grantOnEmulator(run.base.ports.auth, operator);

/**
 * Runs tools/firebase/backfill-phone-index.mjs against the Firestore emulator, as the operator
 * does on the first day: phone registration waits for its record.
 */
const backfillPhoneIndex = () =>
  runTool('backfill', ['tools/firebase/backfill-phone-index.mjs', '--project', PROJECT], {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${run.ports.firestore}` },
  });

let a; // Amna's device
let b; // Bilal's device
let ops; // the console

/** Both customers' screens and records as they should be: balances, history statuses. */
async function expectDay({ amnaBalance, bilalBalance }) {
  assert.equal((await storeDoc('users', amna.uid)).balance, amnaBalance);
  assert.equal((await storeDoc('users', bilal.uid)).balance, bilalBalance);
  for (const [who, balance] of [
    [a, amnaBalance],
    [b, bilalBalance],
  ]) {
    await tap(who.page, 'tab-Dashboard');
    await expectText(who.page, 'dashboard-balance', balance);
  }
  // Every record on the dashboard shows its stored status.
  for (const [who, customer] of [
    [a, amna],
    [b, bilal],
  ]) {
    for (const r of await storeRequests('paymentRecord', customer.uid)) {
      if (r.paymentType === 'withdraw' && r.status === 'pending') continue; // on its own tab
      const status = r.status[0].toUpperCase() + r.status.slice(1);
      await expectText(who.page, `dashboard-history-row-${r.id}-status`, status);
    }
  }
}

/** Gives a customer one web device for notices, as the app's registration leaves it. */
async function registerWebDevice(customer) {
  customer.token = `fcm-${customer.name.split(' ')[0].toLowerCase()}-device`;
  const now = { timestampValue: new Date().toISOString() };
  const put = (path, values) => ownerWrite(run.ports.firestore, path, values);
  await put(`pushTokens/${customer.uid}`, {
    ids: { arrayValue: { values: [{ stringValue: 'browser' }] } },
  });
  await put(`pushTokens/${customer.uid}/devices/browser`, {
    token: { stringValue: customer.token },
    kind: { stringValue: 'web' },
    platform: { stringValue: 'web' },
    createdAt: now,
    lastSeen: now,
  });
}

let customerNotices = 0;
/** The customers' devices were sent these notices (in any order), each once, and no more. */
async function expectCustomerNotices(...expected) {
  if (!run.customerNotices) return;
  customerNotices += expected.length;
  const got = (await run.push.customerNotices.until(customerNotices)).slice(-expected.length);
  const key = (n) => `${n.token} ${n.body}`;
  assert.deepEqual(
    got.map(key).sort(),
    expected.map(([customer, body]) => key({ token: customer.token, body })).sort(),
  );
}

let notices = 0;
/** The relay was called once more, by `from`, and answered 200; its send reached the stand-in. */
async function expectNotice(from, title, body) {
  notices += 1;
  const message = (await run.push.messages.until(notices))[notices - 1];
  assert.deepEqual(message, {
    topic: 'all',
    notification: { title, body },
    data: { via: 'Zarvo Wallet' },
    android: { notification: {} },
  });
  const call = (await run.relayCalls.until(notices))[notices - 1];
  assert.equal(call.from, from);
  assert.equal(call.body?.notification?.title, title);
  assert.equal(call.status, 200);
  assert.equal(call.bearer, true, 'the relay is called with the ID token');
}

async function throughOnboarding(page) {
  await page.goto(run.app.url);
  await seen(page, 'screen-Onbording');
  for (const next of [1, 2]) {
    await tap(page, 'onboarding-next');
    await onPage(page, next);
  }
  await page.getByText('Continue', { exact: true }).click();
  await seen(page, 'screen-LoginMode');
}

async function addDetails(page, name, whatsapp) {
  await seen(page, 'screen-AddDetails');
  await fill(page, 'add-details-name', name);
  await fill(page, 'add-details-whatsapp', whatsapp);
  await tap(page, 'add-details-finish');
  await seen(page, 'screen-TorvixWalletMain');
}

const usersByField = async (field, value) =>
  ((await storeGet('users'))?.documents ?? [])
    .map((d) => ({ uid: d.name.split('/').pop(), ...fields(d.fields) }))
    .filter((u) => u[field] === value);

test(
  'two customers register, by e-mail and by phone, and complete their details',
  { skip },
  async () => {
    a = await newDevice('amna');
    await throughOnboarding(a.page);
    await tap(a.page, 'login-mode-email');
    await tap(a.page, 'email-login-link');
    await fill(a.page, 'email-register-email', amna.email);
    await fill(a.page, 'email-register-password', amna.password);
    await tap(a.page, 'email-register-submit');
    await addDetails(a.page, amna.name, '03001112222');

    assert.match(await backfillPhoneIndex(), /phone registration is open/);
    b = await newDevice('bilal');
    await throughOnboarding(b.page);
    await tap(b.page, 'login-mode-phone');
    await tap(b.page, 'phone-login-link');
    await fill(b.page, 'phone-register-phone', bilal.phone);
    await fill(b.page, 'phone-register-password', bilal.password);
    await tap(b.page, 'phone-register-submit');
    await addDetails(b.page, bilal.name, bilal.phone);

    const [amnaRecord] = await usersByField('Email', amna.email);
    const [bilalRecord] = await usersByField('userPhone', bilal.phone);
    amna.uid = amnaRecord.uid;
    bilal.uid = bilalRecord.uid;
    for (const [record, name] of [
      [amnaRecord, amna.name],
      [bilalRecord, bilal.name],
    ]) {
      assert.equal(record.UserName, name);
      assert.equal(record.userStatus, 'pending');
      assert.equal(record.balance, '0');
      assert.equal(record.enabled, true);
      assert.equal(record.torvixname, '');
    }
    assert.equal(bilalRecord.boolPhone, true);
    // Phone sign-in finds the account through its index entry.
    assert.ok(await storeGet(`phoneIndex/${bilal.phone}`), 'the phone number is indexed');
    const stored = JSON.stringify(await storeGet('users'));
    for (const secret of [amna.password, bilal.password]) assert.ok(!stored.includes(secret));

    for (const who of [a, b]) await expectText(who.page, 'dashboard-status', 'Not Activated');
    await expectDay({ amnaBalance: '0', bilalBalance: '0' });
    for (const customer of [amna, bilal]) await registerWebDevice(customer);
    await screenshot(b.page, 'day-registered-phone');
  },
);

test(
  'an administrator adds a payment method and activates both customers in the console',
  { skip },
  async () => {
    // The operator's way: the grant tool makes the account (password on stdin) and the claim.
    await grantAdmin(OPS);

    ops = await consoleSignIn(run.browser, run.app.url, OPS, 'console');

    // A first day: the console opens on its setup list, which leads to what is missing.
    await seen(ops.page, 'setup-summary');
    await expectText(ops.page, 'setup-methods-state', 'missing');
    await tap(ops.page, 'setup-methods-open');
    await fill(ops.page, 'method-new-name', 'JazzCash');
    await fill(ops.page, 'method-new-holder', 'Zarvo Payments');
    await fill(ops.page, 'method-new-number', '03001234567');
    await tap(ops.page, 'method-new-save');
    await expectText(ops.page, 'method-new-outcome', 'Added.');
    const methods = (await storeGet('paymentMethod')).documents.map((d) => fields(d.fields));
    assert.deepEqual(
      methods.map((m) => [m.name, m.accountHolderNumber, m.status]),
      [['JazzCash', '03001234567', 'active']],
    );
    await tap(ops.page, 'console-nav-setup');
    await expectText(ops.page, 'setup-methods-state', 'done');

    await tap(ops.page, 'console-nav-customers');
    for (const [customer, search, login] of [
      [amna, amna.email, 'amna77'],
      [bilal, bilal.phone, 'bilal88'],
    ]) {
      await fill(ops.page, 'customers-search', search);
      await tap(ops.page, 'customers-search-find');
      const card = `customer-${customer.uid}`;
      await seen(ops.page, card);
      await expectText(ops.page, `${card}-status`, /Not activated/);
      await fill(ops.page, `${card}-torvixname`, login);
      await fill(ops.page, `${card}-torvixpassword`, `${login}-Pw`);
      await tap(ops.page, `${card}-activate`);
      await expectText(ops.page, `${card}-outcome`, /exchange login saved/);
      const record = await storeDoc('users', customer.uid);
      assert.deepEqual(
        [record.userStatus, record.torvixname, record.torvixpassword],
        ['active', login, `${login}-Pw`],
      );
      customer.login = login;
    }
    await screenshot(ops.page, 'day-console-activated');

    // Both dashboards follow live.
    for (const [who, customer] of [
      [a, amna],
      [b, bilal],
    ]) {
      await expectText(who.page, 'dashboard-status', 'Activated');
      await expectText(who.page, 'dashboard-torvixname', customer.login);
    }
    await expectDay({ amnaBalance: '0', bilalBalance: '0' });
  },
);

/** Opens a request's card in the console's list of its kind. */
async function consoleRequest(kind, id) {
  await tap(ops.page, 'console-nav-requests');
  await tap(ops.page, `requests-tab-${kind}`);
  await seen(ops.page, `request-${id}`);
  return `request-${id}`;
}

test(
  'a deposit with a 3000 × 2000 picture is approved and credited in the console',
  { skip },
  async () => {
    const page = a.page;
    await tap(page, 'dashboard-deposit');
    await fill(page, 'deposit-amount', '1500');
    await tap(page, 'deposit-next');
    await tap(page, 'method-tile-0');
    await tap(page, 'select-transfer');
    await seen(page, 'screen-PaymentProof');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', WAIT),
      tap(page, 'upload-proof'),
    ]);
    const picture = proofPicture();
    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: picture });
    await seen(page, 'proof-image');
    await tap(page, 'proof-submit');
    await expectSnack(page, 'Deposit Done Successfully');
    await seen(page, 'screen-TorvixWalletMain');

    const [deposit] = await storeRequests('paymentRecord', amna.uid);
    assert.deepEqual(
      [deposit.paymentType, deposit.amount, deposit.status, deposit.bankType],
      ['deposit', '1500', 'pending', 'JAZZCASH'],
    );
    assert.ok((await storeDoc('pendingRequests', `${amna.uid}_deposit`)) !== null);
    // The link is the storage emulator's download address of the scaled JPEG.
    const link = new URL(deposit.imageLink);
    assert.equal(link.host, `127.0.0.1:${run.storage.port}`);
    const proof = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      const bitmap = await createImageBitmap(blob);
      return { type: blob.type, bytes: blob.size, width: bitmap.width, height: bitmap.height };
    }, deposit.imageLink);
    assert.equal(proof.type, 'image/jpeg');
    // Scaled down for the upload, the shape kept.
    assert.ok(proof.width < 3000, JSON.stringify(proof));
    assert.ok(Math.abs(proof.width / proof.height - 1.5) < 0.01, JSON.stringify(proof));
    assert.ok(proof.bytes < picture.length, 'the stored proof is smaller than the picked file');
    await expectNotice(
      'amna',
      'Deposit Request',
      'Dear Admin You have new deposit of 1500 from "Amna Khan"',
    );
    await expectDay({ amnaBalance: '0', bilalBalance: '0' });

    const card = await consoleRequest('deposit', deposit.id);
    await expectText(ops.page, `${card}-customer`, amna.email);
    const loaded = await shown(ops.page, `${card}-proof-image`)
      .locator('img')
      .evaluate((img) =>
        img.complete && img.naturalWidth > 0
          ? true
          : new Promise((resolve) => {
              img.addEventListener('load', () => resolve(img.naturalWidth > 0));
              img.addEventListener('error', () => resolve(false));
            }),
      );
    assert.ok(loaded, 'the console shows the proof picture');
    await screenshot(ops.page, 'day-console-deposit');
    await tap(ops.page, `${card}-approve-credit`);
    await expectText(ops.page, `${card}-outcome`, /Balance is now 1500\.0/);
    assert.equal((await storeDoc('paymentRecord', deposit.id)).status, 'approved');
    await expectDay({ amnaBalance: '1500.0', bilalBalance: '0' });
    await expectCustomerNotices([amna, 'Your deposit of Rs. 1500 was approved.']);
  },
);

test('a withdrawal is debited at once and approved', { skip }, async () => {
  const page = a.page;
  await tap(page, 'tab-Withdraw');
  await expectText(page, 'withdraw-balance', 'Rs. 1500.0');
  await fill(page, 'withdraw-amount', '500');
  await tap(page, 'withdraw-method-1');
  await fill(page, 'withdraw-account-number', '03451239876');
  await fill(page, 'withdraw-account-title', amna.name);
  await tap(page, 'withdraw-submit');
  await closeMessageBox(page, 'Request submitted successfully');
  await seen(page, 'withdraw-pending-view');
  const [withdrawal] = await storeRequests('paymentRecord', amna.uid);
  assert.deepEqual(
    [withdrawal.paymentType, withdrawal.amount, withdrawal.status, withdrawal.bankType],
    ['withdraw', '500', 'pending', 'easypaisa'],
  );
  await expectText(page, `pending-row-${withdrawal.id}-amount`, '500 Rs');
  await expectNotice(
    'amna',
    'Withdraw Request',
    'Dear Admin, You have a new deposit of 500 from "Amna Khan"',
  );
  await expectDay({ amnaBalance: '1000.0', bilalBalance: '0' });

  const card = await consoleRequest('withdraw', withdrawal.id);
  assert.equal(
    await tid(ops.page, `${card}-approve-credit`).count(),
    0,
    'a withdrawal credits nothing',
  );
  await tap(ops.page, `${card}-approve`);
  await expectText(ops.page, `${card}-status`, 'approved');
  assert.equal((await storeDoc('paymentRecord', withdrawal.id)).status, 'approved');
  await expectDay({ amnaBalance: '1000.0', bilalBalance: '0' });
  await expectCustomerNotices([amna, 'Your withdrawal of Rs. 500 was approved.']);
});

test('transfers: out of one wallet at once, into the other on approval', { skip }, async () => {
  await tap(a.page, 'tab-Transfer');
  await expectText(a.page, 'transfer-from', /this wallet/);
  await fill(a.page, 'transfer-amount', '300');
  await tap(a.page, 'transfer-submit');
  await closeMessageBox(a.page, 'Request submitted successfully');
  const [out] = await storeRequests('transfer', amna.uid);
  assert.deepEqual(
    [out.bankType, out.amount, out.status, out.accountName],
    ['this wallet', '300', 'pending', 'amna77'],
  );
  await expectText(a.page, `transfer-row-${out.id}-status`, 'Pending');
  await expectNotice(
    'amna',
    'Transfer Request',
    'Dear Admin, You have a new transfer of 300 from "Amna Khan"',
  );
  await expectDay({ amnaBalance: '700.0', bilalBalance: '0' });

  await tap(b.page, 'tab-Transfer');
  await tap(b.page, 'transfer-swap');
  await expectText(b.page, 'transfer-from', /my Zarvo Account/);
  await fill(b.page, 'transfer-amount', '800');
  await tap(b.page, 'transfer-submit');
  await closeMessageBox(b.page, 'Request submitted successfully');
  const [into] = await storeRequests('transfer', bilal.uid);
  assert.deepEqual(
    [into.bankType, into.amount, into.status],
    ['my Zarvo Account', '800', 'pending'],
  );
  await expectNotice(
    'bilal',
    'Transfer Request',
    'Dear Admin, You have a new transfer of 800 from "Bilal Ahmed"',
  );
  await expectDay({ amnaBalance: '700.0', bilalBalance: '0' });

  let card = await consoleRequest('transfer', out.id);
  await tap(ops.page, `${card}-approve`);
  await expectText(ops.page, `${card}-status`, 'approved');
  card = await consoleRequest('transfer', into.id);
  await tap(ops.page, `${card}-approve-credit`);
  await expectText(ops.page, `${card}-outcome`, /Balance is now 800\.0/);
  await screenshot(ops.page, 'day-console-transfers');
  for (const [who, id] of [
    [a, out.id],
    [b, into.id],
  ]) {
    await tap(who.page, 'tab-Transfer');
    await expectText(who.page, `transfer-row-${id}-status`, 'Approved');
  }
  await expectDay({ amnaBalance: '700.0', bilalBalance: '800.0' });
  await expectCustomerNotices(
    [amna, 'Your transfer of Rs. 300 was approved.'],
    [bilal, 'Your transfer of Rs. 800 was approved.'],
  );
});

test('a withdrawal cancelled by the customer comes back at once', { skip }, async () => {
  const page = b.page;
  await tap(page, 'tab-Withdraw');
  await fill(page, 'withdraw-amount', '200');
  await tap(page, 'withdraw-method-1');
  await fill(page, 'withdraw-account-number', '03009998888');
  await fill(page, 'withdraw-account-title', bilal.name);
  await tap(page, 'withdraw-submit');
  await closeMessageBox(page, 'Request submitted successfully');
  const [withdrawal] = await storeRequests('paymentRecord', bilal.uid);
  assert.equal(withdrawal.status, 'pending');
  await expectNotice(
    'bilal',
    'Withdraw Request',
    'Dear Admin, You have a new deposit of 200 from "Bilal Ahmed"',
  );
  await expectDay({ amnaBalance: '700.0', bilalBalance: '600.0' });

  await tap(page, 'tab-Withdraw');
  await tap(page, `pending-row-${withdrawal.id}-cancel`);
  await seen(page, 'withdraw-form');
  await expectText(page, 'withdraw-balance', 'Rs. 800.0');
  assert.equal((await storeDoc('paymentRecord', withdrawal.id)).status, 'cancelled');
  await expectDay({ amnaBalance: '700.0', bilalBalance: '800.0' });
  const card = await consoleRequest('withdraw', withdrawal.id);
  await expectText(ops.page, `${card}-status`, 'cancelled');
  assert.equal(await tid(ops.page, `${card}-approve`).count(), 0, 'nothing left to decide');
});

test('a withdrawal rejected in the console is refunded', { skip }, async () => {
  const page = a.page;
  await tap(page, 'tab-Withdraw');
  await fill(page, 'withdraw-amount', '400');
  await tap(page, 'withdraw-method-1');
  await fill(page, 'withdraw-account-number', '03451239876');
  await fill(page, 'withdraw-account-title', amna.name);
  await tap(page, 'withdraw-submit');
  await closeMessageBox(page, 'Request submitted successfully');
  const [withdrawal] = await storeRequests('paymentRecord', amna.uid);
  assert.deepEqual([withdrawal.amount, withdrawal.status], ['400', 'pending']);
  await expectNotice(
    'amna',
    'Withdraw Request',
    'Dear Admin, You have a new deposit of 400 from "Amna Khan"',
  );
  await expectDay({ amnaBalance: '300.0', bilalBalance: '800.0' });

  const card = await consoleRequest('withdraw', withdrawal.id);
  await tap(ops.page, `${card}-reject-refund`);
  await expectText(ops.page, `${card}-outcome`, /Balance is now 700\.0/);
  assert.equal((await storeDoc('paymentRecord', withdrawal.id)).status, 'rejected');
  await expectDay({ amnaBalance: '700.0', bilalBalance: '800.0' });
  // The customer's own cancel before it told nobody: this is the next notice.
  await expectCustomerNotices([amna, 'Your withdrawal of Rs. 400 was rejected.']);
  await screenshot(a.page, 'day-end-amna');

  // Every notice of the day was sent once, through the relay, and nothing else.
  assert.equal(run.push.messages.items.length, 6);
  assert.equal(run.relayCalls.items.length, 6);
  if (run.customerNotices) assert.equal(run.push.customerNotices.items.length, 5);
});
