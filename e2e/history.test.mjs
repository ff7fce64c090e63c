// The browser's back and forward buttons and a reload, against the app's own stack.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  byTestId,
  journeyFile,
  newDevice,
  onPage,
  openApp,
  screenshot,
  seedCustomer as seedShared,
} from './helpers.mjs';

const { skip, journey } = journeyFile();

const WAIT = { timeout: 30000 };
const EMAIL = 'history@example.com';
const PASSWORD = 'history-pass-1';

/** An e-mail customer with a complete record, signed out again so that the page signs in. */
const seedCustomer = (page) =>
  seedShared(page, {
    email: EMAIL,
    password: PASSWORD,
    signOut: true,
    UserName: 'History Customer',
  });

/** The screen shown, at the address it should have, in this app's page. */
async function on(page, screen, path) {
  await byTestId(page, `screen-${screen}`).first().waitFor(WAIT);
  await page.waitForURL((url) => url.pathname + url.search === path, WAIT);
  assert.ok(page.url().startsWith(journey.url), `still on the app: ${page.url()}`);
}

/** The browser's entry the page is on; an opaque token of the app's. */
const entry = (page) => page.evaluate(() => JSON.stringify(history.state));

/** Back (or forward) where the app does not follow: the page lands on an entry and returns. */
async function staysOn(page, move, screen, path) {
  const before = await entry(page);
  await (move === 'back' ? page.goBack() : page.goForward());
  await page.waitForFunction((token) => JSON.stringify(history.state) === token, before, WAIT);
  await on(page, screen, path);
}

test(
  'back and forward walk the stack, never out of the app nor back past a sign-in or sign-out',
  { skip },
  async () => {
    const { page, context } = await newDevice(journey);
    await openApp(page, journey.url);
    await seedCustomer(page);

    await on(page, 'Onbording', '/welcome');
    // The first page of all: back stays in the app.
    await staysOn(page, 'back', 'Onbording', '/welcome');
    await onPage(page, 0);
    await byTestId(page, 'onboarding-next').click();
    await onPage(page, 1);
    await byTestId(page, 'onboarding-next').click();
    await onPage(page, 2);
    await page.getByText('Continue', { exact: true }).click();
    await on(page, 'LoginMode', '/sign-in');
    await staysOn(page, 'back', 'LoginMode', '/sign-in');

    await byTestId(page, 'login-mode-email').click();
    await on(page, 'ContinueUsingEmail', '/sign-in/email');
    await byTestId(page, 'email-login-email').fill(EMAIL);
    await byTestId(page, 'email-login-password').fill(PASSWORD);
    await byTestId(page, 'email-login-submit').click();
    await on(page, 'Dashboard', '/wallet');

    // After signing in, back reaches neither the sign-in screen nor the choice before it.
    await staysOn(page, 'back', 'Dashboard', '/wallet');
    await staysOn(page, 'forward', 'Dashboard', '/wallet');
    assert.equal(await byTestId(page, 'screen-ContinueUsingEmail').count(), 0);
    assert.equal(await byTestId(page, 'screen-LoginMode').count(), 0);

    // Dashboard → profile, back, forward, back.
    await byTestId(page, 'dashboard-profile').click();
    await on(page, 'Profile', '/profile');
    await page.goBack();
    await on(page, 'Dashboard', '/wallet');
    assert.equal(await byTestId(page, 'screen-Profile').count(), 0);
    await page.goForward();
    await on(page, 'Profile', '/profile');
    await page.goBack();
    await on(page, 'Dashboard', '/wallet');

    // The deposit steps: the amount travels in the address; back keeps what was typed.
    await byTestId(page, 'dashboard-deposit').click();
    await on(page, 'Deposit', '/deposit');
    await byTestId(page, 'deposit-amount').fill('1500');
    await byTestId(page, 'deposit-next').click();
    await on(page, 'SelectAccountToTransfer', '/deposit/account?amount=1500');
    await screenshot(page, 'history-account-choice');
    await page.goBack();
    await on(page, 'Deposit', '/deposit');
    assert.equal(await byTestId(page, 'deposit-amount').inputValue(), '1500');
    await page.goBack();
    await on(page, 'Dashboard', '/wallet');
    for (let i = 0; i < 2; i += 1) await staysOn(page, 'back', 'Dashboard', '/wallet');

    // A reload keeps the profile, with the dashboard beneath it.
    await byTestId(page, 'dashboard-profile').click();
    await on(page, 'Profile', '/profile');
    await page.reload();
    await on(page, 'Profile', '/profile');
    await byTestId(page, 'profile-logout').waitFor(WAIT);
    await page.goBack();
    await on(page, 'Dashboard', '/wallet');
    await staysOn(page, 'back', 'Dashboard', '/wallet');

    // After signing out, neither button returns into the wallet.
    await byTestId(page, 'dashboard-profile').click();
    await on(page, 'Profile', '/profile');
    await byTestId(page, 'profile-logout').click();
    await on(page, 'LoginMode', '/sign-in');
    await staysOn(page, 'back', 'LoginMode', '/sign-in');
    await staysOn(page, 'forward', 'LoginMode', '/sign-in');
    assert.equal(await byTestId(page, 'screen-TorvixWalletMain').count(), 0);

    // Signed out, the wallet's address leads where the start-up would: the onboarding pages.
    await page.goto(`${journey.url}/wallet`);
    await on(page, 'Onbording', '/welcome');
    assert.equal(await byTestId(page, 'screen-TorvixWalletMain').count(), 0);
    await staysOn(page, 'back', 'Onbording', '/welcome');
    await screenshot(page, 'history-signed-out-wallet');
    await context.close();
  },
);
