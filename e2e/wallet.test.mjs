import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  byTestId,
  inBackend,
  newDevice,
  openApp,
  screenshot,
  journeyFile,
  seedCustomer as seedShared,
} from './helpers.mjs';

const { skip, journey } = journeyFile();

/** Signs a customer up in the page (as registration and the administrators would write). */
async function seedCustomer(page) {
  const uid = await seedShared(page, {
    email: `wallet${Date.now()}@example.com`,
    password: 'journey-pass-1',
  });
  await inBackend(
    page,
    async (b, senderId) => {
      const record = (patch) => ({
        imageLink: '',
        paymentType: 'deposit',
        bankType: 'JAZZCASH',
        amount: '1500',
        senderId,
        date: '14-02-2024',
        accountNo: '03001234567',
        status: 'pending',
        accountTitle: 'zarvo payments',
        time: b.store.timestampFromDate(new Date(2024, 1, 14, 15, 5)),
        ...patch,
      });
      await b.store.setDoc('paymentRecord', 'journeyDeposit', record({}));
      await b.store.setDoc(
        'paymentRecord',
        'journeyWithdraw',
        record({
          paymentType: 'withdraw',
          bankType: 'easypaisa',
          amount: '700',
          time: b.store.timestampFromDate(new Date(2024, 1, 15, 0, 30)),
          date: '15-02-2024',
        }),
      );
    },
    uid,
  );
  return uid;
}

const text = (page, id) => byTestId(page, id).innerText();

async function waitForText(page, id, expected, timeout = 10000) {
  await page.waitForFunction(
    ({ id: i, expected: e }) => document.querySelector(`[data-testid="${i}"]`)?.textContent === e,
    { id, expected },
    { timeout },
  );
}

const translateX = (page, id) =>
  byTestId(page, id).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

test('a signed-in customer sees the wallet live, and the profile signs out', { skip }, async () => {
  const { page, context } = await newDevice(journey);
  await openApp(page, journey.url);
  const uid = await seedCustomer(page);
  await page.reload();
  await byTestId(page, 'screen-Dashboard').waitFor({ timeout: 30000 });

  // Balance, the status label for a pending account, no credentials yet.
  await waitForText(page, 'dashboard-balance', '2500');
  assert.equal(await text(page, 'dashboard-status'), 'Not Activated');
  assert.equal(await byTestId(page, 'dashboard-credentials').count(), 0);

  // Notices from the slider, scrolling.
  const notice = byTestId(page, 'dashboard-notice-1-text');
  await notice.waitFor();
  assert.match(await notice.innerText(), /Welcome to Zarvo Wallet/);
  assert.match(await text(page, 'dashboard-notice-2-text'), /^You will get your withdraw within /);
  // The notice moves left: waited for, not timed, so a slow machine only makes it take longer.
  const x0 = await translateX(page, 'dashboard-notice-1-track');
  await page.waitForFunction(
    ([id, from]) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      return el && new DOMMatrix(getComputedStyle(el).transform).m41 < from - 10;
    },
    ['dashboard-notice-1-track', x0],
    { polling: 'raf', timeout: 30_000 },
  );

  // History: the pending withdrawal is not listed, the pending deposit is.
  await byTestId(page, 'dashboard-history-row-journeyDeposit').waitFor();
  assert.equal(await byTestId(page, 'dashboard-history-row-journeyWithdraw').count(), 0);
  assert.equal(await text(page, 'dashboard-history-row-journeyDeposit-status'), 'Pending');
  assert.equal(
    await text(page, 'dashboard-history-row-journeyDeposit-stamp'),
    '03:05 PM / 14-02-2024',
  );
  await screenshot(page, 'wallet-dashboard-pending');

  // The administrators activate the account and decide the requests: the screen follows.
  await inBackend(
    page,
    async (b, id) => {
      await b.store.updateDoc('users', id, {
        userStatus: 'active',
        torvixname: 'journey77',
        torvixpassword: 'Ex-Pass-9',
        balance: '4000.0',
      });
      await b.store.updateDoc('paymentRecord', 'journeyWithdraw', { status: 'approved' });
      await b.store.updateDoc('paymentRecord', 'journeyDeposit', { status: 'rejected' });
    },
    uid,
  );
  await waitForText(page, 'dashboard-status', 'Activated');
  await waitForText(page, 'dashboard-torvixname', 'journey77');
  // Masked until the customer asks for it.
  assert.equal(await text(page, 'dashboard-torvixpassword'), '••••••');
  await byTestId(page, 'dashboard-torvixpassword-toggle').click();
  assert.equal(await text(page, 'dashboard-torvixpassword'), 'Ex-Pass-9');
  await waitForText(page, 'dashboard-balance', '4000.0');
  await waitForText(page, 'dashboard-history-row-journeyWithdraw-status', 'Approved');
  assert.equal(await text(page, 'dashboard-history-row-journeyDeposit-status'), 'Rejected');
  const order = await page
    .locator('[data-testid^="dashboard-history-row-"][data-testid$="-status"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  assert.deepEqual(order, [
    'dashboard-history-row-journeyWithdraw-status',
    'dashboard-history-row-journeyDeposit-status',
  ]);
  assert.equal(
    await text(page, 'dashboard-history-row-journeyWithdraw-stamp'),
    '12:30 AM / 15-02-2024',
  );
  await screenshot(page, 'wallet-dashboard-live');

  // The profile, and signing out for good.
  await byTestId(page, 'dashboard-profile').click();
  await byTestId(page, 'screen-Profile').waitFor();
  await page.getByText('Version 1.0.0').waitFor();
  assert.equal(
    await byTestId(page, 'profile-name').getAttribute('placeholder'),
    'Journey Customer',
  );
  await screenshot(page, 'wallet-profile');
  await byTestId(page, 'profile-logout').click();
  await byTestId(page, 'screen-LoginMode').waitFor({ timeout: 10000 });
  assert.equal(await byTestId(page, 'screen-TorvixWalletMain').count(), 0);
  assert.equal(await byTestId(page, 'screen-Profile').count(), 0);
  assert.equal(await inBackend(page, (b) => b.auth.currentUser()), null);
  await context.close();
});
