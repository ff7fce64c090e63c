// The operator's trail: a customer files two deposits with the same picture; the console shows
// each request's history and customer's trail, and flags the second picture as already sent.
// The customer's page (phone-sized) and the console share one context, so one embedded store.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  byTestId,
  expectTestIdText as expectText,
  inBackend,
  journeyFile,
  openApp,
  proofPng,
  screenshot,
  seedCustomer as seedShared,
  shownTestId as shown,
} from './helpers.mjs';

const { skip, journey } = journeyFile();

const WAIT = { timeout: 30000 };
const EMAIL = 'trail@example.com';
const PASSWORD = 'trail-pass-1';

/** A registered customer with a complete record, signed in on this page. */
const seedCustomer = (page) =>
  seedShared(page, { email: EMAIL, password: PASSWORD, UserName: 'Trail Customer', balance: '0' });

/** Files a deposit from the dashboard with the given picture; resolves to its request id. */
async function fileDeposit(app, amount, picture) {
  await shown(app, 'dashboard-deposit').click();
  await shown(app, 'deposit-amount').fill(amount);
  await shown(app, 'deposit-next').click();
  await shown(app, 'method-tile-0').click();
  await shown(app, 'select-transfer').click();
  const [chooser] = await Promise.all([
    app.waitForEvent('filechooser', WAIT),
    shown(app, 'upload-proof').click(),
  ]);
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: picture });
  await shown(app, 'proof-image').waitFor(WAIT);
  await shown(app, 'proof-submit').click();
  await app
    .locator('[data-testid="snackbar"]', { hasText: 'Deposit Done Successfully' })
    .first()
    .waitFor(WAIT);
  return inBackend(
    app,
    async (b, a) => {
      const uid = b.auth.currentUser().uid;
      const snap = await b.store.getQuery({
        collection: 'paymentRecord',
        where: [
          { field: 'senderId', value: uid },
          { field: 'amount', value: a },
        ],
      });
      return snap.docs[0].id;
    },
    amount,
  );
}

test(
  "a request's history and a customer's trail in the console; the same picture sent again is flagged",
  { skip },
  async () => {
    const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
    const app = await context.newPage();
    const ops = await context.newPage();
    await ops.setViewportSize({ width: 1280, height: 900 });
    for (const page of [app, ops]) {
      page.on('pageerror', (e) => console.error('page error:', e.message));
    }
    await openApp(app, journey.url);
    const uid = await seedCustomer(app);
    await app.goto(`${journey.url}/wallet`);
    await shown(app, 'screen-Dashboard').waitFor(WAIT);
    await openApp(ops, journey.url, '/console');

    // The console activates the account: the customer's trail says so, without the password.
    const customer = `customer-${uid}`;
    await shown(ops, 'customers-search').fill(EMAIL);
    await shown(ops, 'customers-search-find').click();
    await shown(ops, `${customer}-torvixname`).fill('trail77');
    await shown(ops, `${customer}-torvixpassword`).fill('Tr41l-secret');
    await shown(ops, `${customer}-activate`).click();
    await expectText(
      ops,
      `${customer}-trail-0`,
      /^Activated: status "pending" → "active", user name "trail77", password changed — by the console, /,
    );
    assert.doesNotMatch(await shown(ops, `${customer}-trail`).innerText(), /Tr41l-secret/);

    const picture = proofPng(40, 30);
    const first = await fileDeposit(app, '1500', picture);
    await shown(ops, 'console-nav-requests').click();
    await shown(ops, 'requests-tab-deposit').click();
    const card = `request-${first}`;
    await expectText(ops, `${card}-trail-0`, /^Filed by trail@example\.com, \d\d-\d\d-\d{4} /);
    assert.equal(await byTestId(ops, `${card}-same-picture`).count(), 0);
    await shown(ops, `${card}-approve-credit`).click();
    await expectText(ops, `${card}-status`, 'approved');
    await expectText(ops, `${card}-trail-0`, /^Set to "approved" by the console, \d\d-\d\d-\d{4} /);
    await expectText(ops, `${card}-trail-1`, /^Filed by trail@example\.com, /);

    // The same picture again, with another amount: filed, and flagged on both cards.
    const second = await fileDeposit(app, '2000', picture);
    const date = await inBackend(
      ops,
      async (b, id) => (await b.store.getDoc('paymentRecord', id)).get('date'),
      first,
    );
    await expectText(
      ops,
      `request-${second}-same-picture`,
      /^This picture was also sent with another request:/,
    );
    await expectText(
      ops,
      `request-${second}-same-picture-0`,
      `trail@example.com, ${date}, Rs. 1500, approved (request ${first})`,
    );
    await expectText(
      ops,
      `${card}-same-picture-0`,
      new RegExp(`Rs\\. 2000, pending \\(request ${second}\\)`),
    );
    await screenshot(ops, 'trail-same-picture');

    // A console credit joins the customer's trail, newest first.
    await shown(ops, 'console-nav-customers').click();
    await shown(ops, 'customers-search').fill(EMAIL);
    await shown(ops, 'customers-search-find').click();
    await shown(ops, `${customer}-amount`).fill('100');
    await shown(ops, `${customer}-credit`).click();
    await expectText(
      ops,
      `${customer}-trail-0`,
      /^Credited 100(\.0)? \(balance 1500\.0 → 1600\.0\) — by the console, /,
    );
    await expectText(ops, `${customer}-trail-1`, /^Activated: /);
    await screenshot(ops, 'trail-customer');
    await context.close();
  },
);
