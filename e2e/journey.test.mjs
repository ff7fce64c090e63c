// The whole product in one browser: a customer page (phone-sized) and the operator console
// (laptop-sized) side by side in ONE context, so both work on the same embedded backend.
// Each step is a test; they run in order and share the two pages.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  browserSkip,
  byTestId,
  onPage,
  inBackend,
  openApp,
  proofPng,
  screenshot,
  startJourney,
} from './helpers.mjs';

const skip = browserSkip();
const WAIT = { timeout: 20000 };

let journey;
let context;
let app; // the customer's page
let ops; // the operator console
let uid;

const EMAIL = `amna.${Date.now()}@example.com`;
const PASSWORD = 'secret12';

before(async () => {
  if (skip) return;
  journey = await startJourney();
  context = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
  app = await context.newPage();
  ops = await context.newPage();
  await ops.setViewportSize({ width: 1280, height: 860 });
  for (const page of [app, ops])
    page.on('pageerror', (e) => console.error('page error:', e.message));
});

after(async () => {
  await context?.close();
  await journey?.close();
});

const tid = (page, id) => byTestId(page, id);
const shot = (page, name) => screenshot(page, `journey-${name}`);
// Screens lower in the stack stay in the page, hidden; act on the one shown.
const shown = (page, id) => page.locator(`[data-testid="${id}"] >> visible=true`);
const textOf = (page, id) => tid(page, id).innerText();

async function expectText(page, id, expected) {
  const locator = shown(page, id);
  await locator.first().waitFor(WAIT);
  const deadline = Date.now() + WAIT.timeout;
  let last;
  while (Date.now() < deadline) {
    last = (await locator.first().innerText()).trim();
    if (expected instanceof RegExp ? expected.test(last) : last === expected) return last;
    await page.waitForTimeout(100);
  }
  assert.fail(`${id}: expected ${expected}, last saw ${JSON.stringify(last)}`);
}

/** A scrolling strip reads its whole text once, from its first copy (the others are hidden). */
const expectStrip = (page, id, expected) => expectText(page, `${id}-text`, expected);

/** Waits until the element is on screen. */
async function seen(page, id) {
  await shown(page, id).first().waitFor(WAIT);
}

async function tap(page, id) {
  try {
    await shown(page, id).first().click();
  } catch (error) {
    await shot(page, `failed-tap-${id}`); // what the page showed instead
    throw error;
  }
}

async function fill(page, id, value) {
  await shown(page, id).first().fill(value);
}

/** The snack bar shows this text (it queues, so wait for it to come up). */
async function expectSnack(page, text) {
  await page.locator('[data-testid="snackbar"]', { hasText: text }).first().waitFor(WAIT);
}

async function closeMessageBox(page, text) {
  await expectText(page, 'message-box-text', text);
  await tap(page, 'message-box-ok');
  await tid(page, 'message-box').waitFor({ state: 'detached', ...WAIT });
}

/** Ids of the customer's records in a collection, newest first, as the console sees them. */
function requestIds(collection, where = {}) {
  return inBackend(
    ops,
    async (b, { collection: c, uid: u, where: w }) => {
      const filters = [
        { field: 'senderId', value: u },
        ...Object.entries(w).map(([field, value]) => ({ field, value })),
      ];
      const snap = await b.store.getQuery({ collection: c, where: filters });
      return snap.docs
        .map((d) => ({ id: d.id, ms: d.data().time.toMillis(), data: d.data() }))
        .sort((x, y) => y.ms - x.ms)
        .map((x) => ({
          id: x.id,
          status: x.data.status,
          amount: x.data.amount,
          bankType: x.data.bankType,
        }));
    },
    { collection, uid, where },
  );
}

async function consoleSection(name) {
  await tap(ops, `console-nav-${name}`);
  await tid(ops, `console-${name}`).waitFor(WAIT);
}

test('register by e-mail and complete the profile', { skip }, async () => {
  await openApp(ops, journey.url, '/console');
  await tid(ops, 'console').waitFor(WAIT);

  await openApp(app, journey.url, '/');
  await seen(app, 'screen-Onbording');
  await shot(app, 'onboarding');
  for (let i = 0; i < 3; i += 1) {
    await tap(app, 'onboarding-next');
    if (i < 2) await onPage(app, i + 1);
  }
  await seen(app, 'screen-LoginMode');
  await shot(app, 'login-mode');
  await tap(app, 'login-mode-email');
  await seen(app, 'screen-ContinueUsingEmail');
  await tap(app, 'email-login-link');
  await seen(app, 'screen-CreateAnAccountEmailScreen');
  await fill(app, 'email-register-email', EMAIL);
  await fill(app, 'email-register-password', PASSWORD);
  await shot(app, 'register-email');
  await tap(app, 'email-register-submit');

  await seen(app, 'screen-AddDetails');
  await fill(app, 'add-details-name', 'Amna Khan');
  await fill(app, 'add-details-whatsapp', '03001112222');
  await shot(app, 'add-details');
  await tap(app, 'add-details-finish');
  await seen(app, 'screen-TorvixWalletMain');
  await expectText(app, 'dashboard-balance', '0');
  await expectText(app, 'dashboard-status', 'Not Activated');
  assert.equal(await tid(app, 'dashboard-credentials').count(), 0);

  uid = await inBackend(app, (b) => b.auth.currentUser()?.uid ?? null);
  assert.ok(uid, 'the customer is signed in');
  const record = await inBackend(
    ops,
    async (b, u) => (await b.store.getDoc('users', u)).data(),
    uid,
  );
  assert.equal(record.Email, EMAIL);
  assert.equal(record.UserName, 'Amna Khan');
  assert.equal(record.balance, '0');
  await shot(app, 'dashboard-new');
});

test(
  'the console activates the exchange account and the dashboard shows the login at once',
  { skip },
  async () => {
    await consoleSection('customers');
    await fill(ops, 'customers-search', EMAIL);
    await tap(ops, 'customers-search-find');
    const card = `customer-${uid}`;
    await tid(ops, card).waitFor(WAIT);
    await expectText(ops, `${card}-label`, EMAIL);
    await expectText(ops, `${card}-status`, /Not activated/);
    await tap(ops, `${card}-userStatus-active`);
    await fill(ops, `${card}-torvixname`, 'amna77');
    await fill(ops, `${card}-torvixpassword`, 'Zx9pass');
    await tap(ops, `${card}-activate`);
    await expectText(ops, `${card}-outcome`, /exchange login saved/);
    await shot(ops, 'console-customers');

    await expectText(app, 'dashboard-status', 'Activated');
    await expectText(app, 'dashboard-torvixname', 'amna77');
    await expectText(app, 'dashboard-torvixpassword', '••••••');
    await tap(app, 'dashboard-torvixpassword-toggle');
    await expectText(app, 'dashboard-torvixpassword', 'Zx9pass');
    await shot(app, 'dashboard-activated');
  },
);

test(
  'a deposit with a proof picture is approved and credited; the dashboard follows',
  { skip },
  async () => {
    await tap(app, 'dashboard-deposit');
    await seen(app, 'screen-Deposit');
    await fill(app, 'deposit-amount', '1500');
    await shot(app, 'deposit-amount');
    await tap(app, 'deposit-next');
    await seen(app, 'screen-SelectAccountToTransfer');
    await seen(app, 'method-tile-0');
    await shot(app, 'select-account');
    await tap(app, 'method-tile-0');
    await tap(app, 'select-transfer');
    await seen(app, 'screen-PaymentProof');
    await expectText(app, 'proof-line', /Transfer Rs\. 1500 to the following account/);

    // The web image picker opens a file chooser.
    const [chooser] = await Promise.all([
      app.waitForEvent('filechooser', WAIT),
      tap(app, 'upload-proof'),
    ]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPng() });
    await seen(app, 'proof-image');
    await shot(app, 'payment-proof');
    await tap(app, 'proof-submit');
    await seen(app, 'screen-TorvixWalletMain');
    await expectSnack(app, 'Deposit Done Successfully');

    const [deposit] = await requestIds('paymentRecord', { paymentType: 'deposit' });
    assert.equal(deposit.status, 'pending');
    assert.equal(deposit.amount, '1500');
    const row = `dashboard-history-row-${deposit.id}`;
    await expectText(app, `${row}-status`, 'Pending');
    await expectText(app, `${row}-amount`, '1500 Rs');
    await shot(app, 'dashboard-deposit-pending');

    // A second deposit is refused while this one is pending.
    await tap(app, 'dashboard-deposit');
    await fill(app, 'deposit-amount', '2000');
    await tap(app, 'deposit-next');
    await tap(app, 'method-tile-0');
    await tap(app, 'select-transfer');
    const [again] = await Promise.all([
      app.waitForEvent('filechooser', WAIT),
      tap(app, 'upload-proof'),
    ]);
    await again.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: proofPng() });
    await seen(app, 'proof-image');
    await tap(app, 'proof-submit');
    await expectSnack(app, 'Your previous request is in pending');
    await tap(app, 'back-button');
    await tap(app, 'back-button');
    // The amount screen has no back control of its own: the browser's back button is the
    // system back here.
    await app.goBack();
    await seen(app, 'screen-Dashboard');

    await consoleSection('requests');
    await tap(ops, 'requests-tab-deposit');
    const card = `request-${deposit.id}`;
    await tid(ops, card).waitFor(WAIT);
    await expectText(ops, `${card}-customer`, EMAIL);
    await tid(ops, `${card}-proof-image`).waitFor(WAIT);
    const proofLink = await inBackend(
      ops,
      async (b, id) => (await b.store.getDoc('paymentRecord', id)).data().imageLink,
      deposit.id,
    );
    // Filed as a link to the scaled picture kept in the file store.
    assert.match(proofLink, /^embedded-file:slips%2Fimages%2B/);
    // The picture really loaded (not a broken image).
    const loaded = await ops
      .locator(`[data-testid="${card}-proof-image"] img, img[src^="blob:"]`)
      .first()
      .evaluate((img) => img.complete && img.naturalWidth > 0);
    assert.ok(loaded, 'the proof picture is shown');
    await shot(ops, 'console-requests-deposit');
    await tap(ops, `${card}-approve-credit`);
    await expectText(ops, `${card}-outcome`, /Balance is now 1500\.0/);
    await expectText(ops, `${card}-status`, 'approved');

    await expectText(app, 'dashboard-balance', '1500.0');
    await expectText(app, `${row}-status`, 'Approved');
    // Told at once, besides the status in the history.
    await expectSnack(app, 'Your deposit of Rs. 1500 was approved.');
    await shot(app, 'dashboard-deposit-approved');
  },
);

test('a withdrawal is cancelled, filed again and approved', { skip }, async () => {
  await tap(app, 'tab-Withdraw');
  await seen(app, 'withdraw-form');
  await expectText(app, 'withdraw-balance', 'Rs. 1500.0');
  const fillForm = async () => {
    await fill(app, 'withdraw-amount', '500');
    await tap(app, 'withdraw-method-1');
    await fill(app, 'withdraw-account-number', '03451239876');
    await fill(app, 'withdraw-account-title', 'Amna Khan');
  };
  await fillForm();
  await shot(app, 'withdraw-form');
  await tap(app, 'withdraw-submit');
  await closeMessageBox(app, 'Request submitted successfully');
  await seen(app, 'withdraw-pending-view');
  const [first] = await requestIds('paymentRecord', { paymentType: 'withdraw' });
  assert.equal(first.bankType, 'easypaisa');
  await expectText(app, `pending-row-${first.id}-amount`, '500 Rs');
  await shot(app, 'withdraw-pending');
  assert.equal(
    await inBackend(app, async (b, u) => (await b.store.getDoc('users', u)).data().balance, uid),
    '1000.0',
  );

  await tap(app, `pending-row-${first.id}-cancel`);
  await seen(app, 'withdraw-form');
  await expectText(app, 'withdraw-balance', 'Rs. 1500.0');
  const [cancelled] = await requestIds('paymentRecord', { paymentType: 'withdraw' });
  assert.equal(cancelled.status, 'cancelled');

  await fillForm();
  await tap(app, 'withdraw-submit');
  await closeMessageBox(app, 'Request submitted successfully');
  await seen(app, 'withdraw-pending-view');
  const [second] = await requestIds('paymentRecord', {
    paymentType: 'withdraw',
    status: 'pending',
  });

  await consoleSection('requests');
  await tap(ops, 'requests-tab-withdraw');
  const card = `request-${second.id}`;
  await tid(ops, card).waitFor(WAIT);
  await expectText(ops, `request-${cancelled.id}-status`, 'cancelled');
  assert.equal(await tid(ops, `request-${cancelled.id}-approve`).count(), 0, 'nothing to decide');
  assert.equal(await tid(ops, `${card}-approve-credit`).count(), 0, 'a withdrawal credits nothing');
  await shot(ops, 'console-requests-withdraw');
  await tap(ops, `${card}-approve`);
  await expectText(ops, `${card}-status`, 'approved');
  await expectSnack(app, 'Your withdrawal of Rs. 500 was approved.');

  // No pending withdrawal is left: the form comes back with the balance the withdrawal left.
  await seen(app, 'withdraw-form');
  await expectText(app, 'withdraw-balance', 'Rs. 1000.0');
});

test('transfers both ways: out of the wallet at once, into it on approval', { skip }, async () => {
  await tap(app, 'tab-Transfer');
  await seen(app, 'transfer-submit');
  await expectText(app, 'transfer-from', /this wallet/);
  await expectText(app, 'transfer-balance', '1000.0');
  await fill(app, 'transfer-amount', '300');
  await tap(app, 'transfer-submit');
  await closeMessageBox(app, 'Request submitted successfully');
  await expectText(app, 'transfer-balance', '700.0');
  const [out] = await requestIds('transfer');
  assert.deepEqual([out.bankType, out.amount, out.status], ['this wallet', '300', 'pending']);
  await expectText(app, `transfer-row-${out.id}-status`, 'Pending');
  await shot(app, 'transfer-pending');

  // One pending transfer at a time.
  await tap(app, 'transfer-swap');
  await expectText(app, 'transfer-from', /my Zarvo Account/);
  await fill(app, 'transfer-amount', '200');
  await tap(app, 'transfer-submit');
  await expectSnack(
    app,
    'You already have a pending transfer request. Please wait for it to be processed.',
  );

  await consoleSection('requests');
  await tap(ops, 'requests-tab-transfer');
  await tid(ops, `request-${out.id}`).waitFor(WAIT);
  assert.equal(await tid(ops, `request-${out.id}-approve-credit`).count(), 0);
  await tap(ops, `request-${out.id}-approve`);
  await expectText(ops, `request-${out.id}-status`, 'approved');
  await expectText(app, `transfer-row-${out.id}-status`, 'Approved');
  await expectSnack(app, 'Your transfer of Rs. 300 was approved.');

  await tap(app, 'transfer-submit');
  await closeMessageBox(app, 'Request submitted successfully');
  const [into] = await requestIds('transfer', { status: 'pending' });
  assert.deepEqual([into.bankType, into.amount], ['my Zarvo Account', '200']);
  await expectText(app, 'transfer-balance', '700.0'); // nothing moves until the credit

  const card = `request-${into.id}`;
  await tid(ops, card).waitFor(WAIT);
  await shot(ops, 'console-requests-transfer');
  await tap(ops, `${card}-approve-credit`);
  await expectText(ops, `${card}-outcome`, /Balance is now 900\.0/);
  await expectText(app, 'transfer-balance', '900.0');
  await expectText(app, `transfer-row-${into.id}-status`, 'Approved');
  await shot(app, 'transfer-history');

  await tap(app, 'tab-Dashboard');
  await expectText(app, 'dashboard-balance', '900.0');
  await shot(app, 'dashboard-after-moves');
});

test(
  'the statement lists every balance change, newest first, one line each',
  { skip },
  async () => {
    await tap(app, 'dashboard-profile');
    await seen(app, 'screen-Profile');
    await tap(app, 'profile-statement');
    await seen(app, 'screen-Statement');
    const rows = shown(app, 'statement-list').locator(
      '[data-testid^="statement-row-"][aria-label]',
    );
    await rows.nth(5).waitFor(WAIT);
    const lines = (await rows.evaluateAll((all) => all.map((r) => r.getAttribute('aria-label'))))
      // The date and time lead each line.
      .map((line) => line.replace(/^\d\d-\d\d-\d{4} \d\d:\d\d [AP]M, /, ''));
    assert.deepEqual(lines, [
      'Transfer from exchange, +200.0 Rs, balance 900.0 Rs',
      'Transfer to exchange, -300.0 Rs, balance 700.0 Rs',
      'Withdrawal, -500.0 Rs, balance 1000.0 Rs',
      'Withdrawal cancelled, +500.0 Rs, balance 1500.0 Rs',
      'Withdrawal, -500.0 Rs, balance 1000.0 Rs',
      'Deposit approved, +1500.0 Rs, balance 1500.0 Rs',
    ]);
    assert.equal(await tid(app, 'statement-more').count(), 0, 'all on the first page');
    await shot(app, 'statement');
    await tap(app, 'statement-back');
    await seen(app, 'screen-Profile');
    await app.goBack();
    await seen(app, 'screen-Dashboard');
  },
);

test(
  'every request reached the push sink and the console lists them, newest first',
  { skip },
  async () => {
    const expected = [
      'Transfer Request',
      'Transfer Request',
      'Withdraw Request',
      'Withdraw Request',
      'Deposit Request',
    ];
    const deadline = Date.now() + WAIT.timeout;
    while (journey.pushes().length < expected.length && Date.now() < deadline) {
      await ops.waitForTimeout(200);
    }
    const pushes = journey.pushes();
    assert.deepEqual(
      pushes.map((p) => p.body?.notification?.title),
      expected,
    );
    assert.equal(pushes[0].body.to, '/topics/all');
    assert.match(
      pushes[4].body.notification.body,
      /^Dear Admin You have new deposit of 1500 from Amna Khan$/,
    );

    await consoleSection('push');
    const newest = pushes[0].id;
    await expectText(ops, `push-${newest}-title`, 'Transfer Request');
    await expectText(ops, `push-${pushes[4].id}-title`, 'Deposit Request');
    const titles = await ops
      .locator('[data-testid$="-title"][data-testid^="push-"]')
      .allInnerTexts();
    assert.deepEqual(titles, expected);
    const shown = await tid(ops, 'console-push').innerText();
    // The sink keeps only a fingerprint of the key; neither it nor the page shows the key.
    assert.match(shown, /fingerprint/);
    assert.doesNotMatch(shown, /key=[A-Za-z0-9_-]{20,}/);
    await shot(ops, 'console-push');
  },
);

test(
  "Check balances: the customer's balance equals their ledger, until it is written by hand",
  { skip },
  async () => {
    await consoleSection('customers');
    await tap(ops, 'balance-check-run');
    await expectText(ops, 'balance-check-outcome', 'All 1 balances match their ledger.');
    const ledger = await inBackend(
      ops,
      async (b, u) => {
        const before = (await b.store.getDoc('users', u)).data().balance;
        await b.store.updateDoc('users', u, { balance: '1.0' });
        return before;
      },
      uid,
    );
    await tap(ops, 'balance-check-run');
    await expectText(ops, 'balance-check-outcome', '1 of 1 balances differ from their ledger.');
    await seen(ops, `balance-check-row-${uid}`);
    await shot(ops, 'console-balance-check');
    // Put back as it was, so the journey goes on with the balance it had.
    await inBackend(ops, (b, [u, balance]) => b.store.updateDoc('users', u, { balance }), [
      uid,
      ledger,
    ]);
  },
);

test('a disabled account is refused at the next start', { skip }, async () => {
  await consoleSection('customers');
  const card = `customer-${uid}`;
  await tid(ops, card).waitFor(WAIT);
  await tap(ops, `${card}-toggle-enabled`);
  await expectText(ops, `${card}-enabled`, 'Disabled');
  assert.equal(
    await inBackend(ops, async (b, u) => (await b.store.getDoc('users', u)).data().enabled, uid),
    false,
  );

  await app.reload();
  await app.waitForFunction(() => Boolean(globalThis.__zarvo?.backend), null, WAIT);
  await seen(app, 'screen-LoginMode');
  await expectSnack(app, 'Your account has been disabled by admin.');
  await shot(app, 'disabled-login-mode');

  // Signing in again is refused the same way.
  await tap(app, 'login-mode-email');
  await fill(app, 'email-login-email', EMAIL);
  await fill(app, 'email-login-password', PASSWORD);
  await tap(app, 'email-login-submit');
  await closeMessageBox(app, 'Your account has been disabled by admin.');
  await seen(app, 'screen-ContinueUsingEmail');
  assert.equal(await tid(app, 'screen-TorvixWalletMain').count(), 0);

  // Enabled again, the next sign-in opens the wallet.
  await tap(ops, `${card}-toggle-enabled`);
  await expectText(ops, `${card}-enabled`, 'Enabled');
  await tap(app, 'email-login-submit');
  await seen(app, 'screen-TorvixWalletMain');
  await expectText(app, 'dashboard-balance', '900.0');
});

test(
  'notices, contact number and payment methods edited in the console reach the app',
  { skip },
  async () => {
    await consoleSection('notices');
    const slider = await inBackend(ops, async (b) => {
      const snap = await b.store.getQuery({ collection: 'slider' });
      return snap.docs[snap.docs.length - 1].id;
    });
    await fill(ops, `slider-${slider}-content1`, 'Eid offer: ');
    await fill(ops, `slider-${slider}-content2`, 'double bonus on deposits.');
    await fill(ops, `slider-${slider}-time`, '2 hours');
    await tap(ops, `slider-${slider}-save`);
    await expectText(ops, `slider-${slider}-outcome`, 'Saved.');
    await shot(ops, 'console-notices');
    await expectStrip(app, 'dashboard-notice-1', 'Eid offer: double bonus on deposits.');
    await expectStrip(app, 'dashboard-notice-2', 'You will get your withdraw within 2 hours');

    await consoleSection('methods');
    await fill(ops, 'method-new-name', 'Bank Alfalah');
    await fill(ops, 'method-new-holder', 'Zarvo Traders');
    await fill(ops, 'method-new-number', 'PK00ALFH0000111122223333');
    await tap(ops, 'method-new-save');
    await expectText(ops, 'method-new-outcome', 'Added.');
    await shot(ops, 'console-methods');
    await tap(app, 'dashboard-deposit');
    await fill(app, 'deposit-amount', '1000');
    await tap(app, 'deposit-next');
    await app.getByText('PK00ALFH0000111122223333').first().waitFor(WAIT);
    assert.ok((await textOf(app, 'screen-SelectAccountToTransfer')).includes('BANK ALFALAH'));
  },
);
