// The customer's notices on the embedded backend: with notices on, a decision made in the
// console tab while the customer's tab is hidden shows one system notification through the
// app's worker; with notices off, none. One context holds both tabs, so both work on the same
// on-device store.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  browserSkip,
  byTestId,
  inBackend,
  openApp,
  seedCustomer,
  startJourney,
} from './helpers.mjs';

const skip = browserSkip();
const WAIT = { timeout: 30000 };
const TEXT = 'Your deposit of Rs. 5000 was approved.';

let journey;
let context;
let app;
let ops;
let uid;

before(async () => {
  if (skip) return;
  journey = await startJourney();
  context = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['notifications'], { origin: journey.url });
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

const tid = byTestId;

/** The worker registration's notifications, as [title, body, tag]. */
const notifications = () =>
  app.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => [n.title, n.body, n.tag]);
  });

/**
 * Headless Chromium reports every page as visible, so the customer's tab is hidden the way
 * the page itself sees it: its visibility reads "hidden" and it hears the change.
 */
const hideCustomerTab = (hidden) =>
  app.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** A pending deposit of the customer's, as the deposit screen files it; resolves to its id. */
const fileDeposit = () =>
  inBackend(
    app,
    (b, sender) =>
      b.store.addDoc('paymentRecord', {
        imageLink: 'data:image/png;base64,AAAA',
        paymentType: 'deposit',
        bankType: 'JAZZCASH',
        amount: '5000',
        senderId: sender,
        date: '04-01-2027',
        accountNo: '03001234567',
        status: 'pending',
        accountTitle: 'Zarvo',
        time: b.store.timestampFromDate(new Date()),
      }),
    uid,
  );

async function approveInConsole(id) {
  await ops.bringToFront();
  await tid(ops, 'console-nav-requests').click();
  await tid(ops, 'requests-tab-deposit').click();
  const card = `request-${id}`;
  await tid(ops, `${card}-approve-credit`).click(WAIT);
  await ops.waitForFunction(
    (i) => document.querySelector(`[data-testid="${i}"]`)?.textContent?.trim() === 'approved',
    `${card}-status`,
    WAIT,
  );
}

/** The customer's tab saw the decision (its snack bar, drawn though the tab is hidden). */
const snackSays = (text) =>
  app.locator('[data-testid="snackbar"]', { hasText: text }).first().waitFor(WAIT);

/** On the Profile, taps the notices switch and waits for the state; back to the dashboard. */
async function switchNotices(from, to) {
  await tid(app, 'dashboard-profile').click();
  await tid(app, 'screen-Profile').waitFor(WAIT);
  assert.equal((await tid(app, 'profile-notices-state').innerText()).trim(), from);
  await tid(app, 'profile-notices-switch').click();
  await app.waitForFunction(
    (state) =>
      document.querySelector('[data-testid="profile-notices-state"]')?.textContent === state,
    to,
    WAIT,
  );
  await app.goBack();
  await tid(app, 'screen-Dashboard').waitFor(WAIT);
}

/** Files a deposit, hides the customer's tab and has the console approve it; resolves to its id. */
async function depositApprovedWhileHidden() {
  const id = await fileDeposit();
  await hideCustomerTab(true);
  await approveInConsole(id);
  await snackSays(TEXT);
  return id;
}

test(
  'notices on: the decision made in the console shows once as a system notification',
  { skip },
  async () => {
    await openApp(ops, journey.url, '/console');
    await tid(ops, 'console').waitFor(WAIT);
    await openApp(app, journey.url, '/');
    uid = await seedCustomer(app, {
      email: `notice.${Date.now()}@example.com`,
      password: 'secret12',
    });
    await app.reload();
    await tid(app, 'screen-Dashboard').waitFor(WAIT);
    // The worker runs before notices can be turned on.
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await switchNotices('Off', 'On');

    const id = await depositApprovedWhileHidden();
    await app.waitForFunction(
      async () => (await (await navigator.serviceWorker.ready).getNotifications()).length > 0,
      null,
      { ...WAIT, polling: 200 },
    );
    // Time for a second one to come, were it to.
    await app.waitForTimeout(2500);
    assert.deepEqual(await notifications(), [
      ['Zarvo Wallet', TEXT, `paymentRecord_${id}_approved`],
    ]);

    await app.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    await hideCustomerTab(false);
  },
);

test('notices off: the next decision shows no system notification', { skip }, async () => {
  await app.bringToFront();
  await switchNotices('On', 'Off');

  await depositApprovedWhileHidden();
  // Longer than the worker waits before it shows one.
  await app.waitForTimeout(2500);
  assert.deepEqual(await notifications(), []);
});
