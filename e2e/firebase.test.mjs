// The web build configured for a Firebase project, against the Firestore and Auth emulators
// with the project's firestore.rules enforced: the SDK's browser build, as customers would run
// it. Registration, the wallet, sign-out and sign-in again, with the user record read back from
// the emulator. Skipped, saying why, where the emulators cannot run here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  emulators,
  firebaseJourneyFile,
  launchBrowser,
  ownerRead,
  putCustomer,
  serveOnEmulators,
} from './firebaseJourney.mjs';
import { byTestId, onPage, screenshot } from './helpers.mjs';

const { skip, run } = firebaseJourneyFile('FIREBASE JOURNEY', async (stops) => {
  // This journey files nothing: the push relay address the build is given is never called.
  const served = await serveOnEmulators(stops, 'dist-firebase');
  const browser = await launchBrowser();
  stops.add(() => browser.close());
  return { ...served, browser };
});

/**
 * Waits until the first match is visible. Without first(), Playwright's strict mode would throw
 * when several elements carry the same test id.
 */
const visible = (page, id, timeout = 20000) => byTestId(page, id).first().waitFor({ timeout });

/** The users documents as the emulator holds them (admin read, rules bypassed). */
async function usersInEmulator() {
  const users = await ownerRead(run.emulators.ports.firestore, 'users');
  assert.notEqual(users, null);
  return users.documents ?? [];
}

test('Firebase build: register by e-mail, wallet, sign out, sign in again', { skip }, async () => {
  const context = await run.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors = [];
  // Attached before the first navigation so that uncaught exceptions during loading are collected
  // too; the list is checked at the end of the journey.
  page.on('pageerror', (e) => errors.push(e.message));

  await page.goto(run.app.url);
  await visible(page, 'splash');
  await visible(page, 'screen-Onbording', 30000);
  // No operator console or on-device store in a build for a project.
  assert.equal(await page.evaluate(() => globalThis.__zarvo === undefined), true);
  // Each click waits for its page to arrive before the next one, so the second click cannot land
  // on a page still in transition.
  for (const next of [1, 2]) {
    await byTestId(page, 'onboarding-next').click();
    await onPage(page, next);
  }
  await page.getByText('Continue', { exact: true }).click();
  await visible(page, 'screen-LoginMode');

  await byTestId(page, 'login-mode-email').click();
  await visible(page, 'screen-ContinueUsingEmail');
  // Despite its id, this link leads from the e-mail sign-in screen to the registration screen.
  await byTestId(page, 'email-login-link').click();
  await visible(page, 'screen-CreateAnAccountEmailScreen');
  await byTestId(page, 'email-register-email').fill('cloud@example.com');
  await byTestId(page, 'email-register-password').fill('cloud-pass');
  await byTestId(page, 'email-register-submit').click();
  await visible(page, 'screen-AddDetails');
  await byTestId(page, 'add-details-name').fill('Cloud Person');
  await byTestId(page, 'add-details-whatsapp').fill('03004445555');
  await byTestId(page, 'add-details-finish').click();
  await visible(page, 'screen-TorvixWalletMain');
  // The balance arrives live from the emulator.
  const balance = await page.waitForFunction(
    () => {
      // Runs in the browser. Several elements may carry the id and some may have no figure yet, so
      // the first text with a digit wins; false keeps the polling going.
      const texts = [...document.querySelectorAll('[data-testid="dashboard-balance"]')].map(
        (e) => e.textContent ?? '',
      );
      return texts.find((t) => /\d/.test(t)) ?? false;
    },
    null,
    { timeout: 20000 },
  );
  // The word boundaries accept "0" or "0.00" but refuse "100", where the zeros touch another
  // digit.
  assert.match(await balance.jsonValue(), /\b0\b/);
  await screenshot(page, 'firebase-wallet');

  const users = await usersInEmulator();
  // Holds only while this test runs before the console test, which seeds a second user into the
  // same emulator.
  assert.equal(users.length, 1);
  const fields = users[0].fields;
  // The comparison is exact, so an added or dropped field fails. The default sort puts capitals
  // before lower case, and a new name must be listed in that order.
  assert.deepEqual(Object.keys(fields).sort(), [
    'Email',
    'UserName',
    'balance',
    'boolPhone',
    'enabled',
    'phoneNumber',
    'timestamp',
    'torvixname',
    'torvixpassword',
    'userPhone',
    'userStatus',
  ]);
  // The REST format wraps each value in its type, and the balance is stored as a string, not a
  // number.
  assert.equal(fields.balance.stringValue, '0');
  assert.equal(fields.UserName.stringValue, 'Cloud Person');
  assert.ok(fields.timestamp.timestampValue, 'a server timestamp');
  assert.ok(!JSON.stringify(fields).includes('cloud-pass'), 'the password never reaches the store');

  // Sign out from the profile tab, then back in with the same password.
  await byTestId(page, 'dashboard-profile').click();
  await visible(page, 'screen-Profile');
  await byTestId(page, 'profile-logout').click();
  await visible(page, 'screen-LoginMode');
  await byTestId(page, 'login-mode-email').click();
  await visible(page, 'screen-ContinueUsingEmail');
  await byTestId(page, 'email-login-email').fill('cloud@example.com');
  await byTestId(page, 'email-login-password').fill('cloud-pass');
  await byTestId(page, 'email-login-submit').click();
  await visible(page, 'screen-TorvixWalletMain');

  assert.deepEqual(errors, []);
  await context.close();
});

/** A customer record as registration writes it, put past the rules. */
const seedCustomer = (uid, email) =>
  putCustomer(run.emulators.ports.firestore, uid, { UserName: 'Seeded Person', Email: email });

test('Firebase build: the console opens only for an administrator', { skip }, async () => {
  await emulators.createAccount(run.emulators, 'plain@example.com', 'plain-pass');
  await emulators.createAccount(run.emulators, 'ops@example.com', 'ops-pass', { admin: true });
  await seedCustomer('seeded1', 'seeded@example.com');
  const context = await run.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const ops = await context.newPage();
  const errors = [];
  ops.on('pageerror', (e) => errors.push(e.message));
  await ops.goto(`${run.app.url}/console`);

  // Submits with Enter and returns without waiting for the outcome, so the caller must wait for
  // the message or screen it expects. fill replaces what an earlier attempt left in the field.
  const signIn = async (email, password) => {
    await visible(ops, 'console-email', 30000);
    await byTestId(ops, 'console-email').fill(email);
    await byTestId(ops, 'console-password').fill(password);
    await byTestId(ops, 'console-password').press('Enter');
  };
  await signIn('plain@example.com', 'plain-pass');
  await ops.getByText('This account is not an administrator of this project.').waitFor();
  await signIn('ops@example.com', 'wrong-pass');
  await ops.getByText('Wrong e-mail or password.').waitFor();
  await signIn('ops@example.com', 'ops-pass');
  // This wait also matters for the count() below, which does not wait: checked too early, it would
  // be 0 whatever the console shows.
  await visible(ops, 'console');
  assert.match(await byTestId(ops, 'console-operator').textContent(), /ops@example\.com/);
  // The local push sink's section has no place on a project.
  assert.equal(await byTestId(ops, 'console-nav-push').count(), 0);
  // A new project has none of the administrators' documents: the console opens with Setup.
  await visible(ops, 'setup-summary');
  assert.match(await byTestId(ops, 'setup-methods-state').textContent(), /missing/);
  await byTestId(ops, 'console-nav-customers').click();

  await byTestId(ops, 'customers-search').fill('seeded@example.com');
  await byTestId(ops, 'customers-search-find').click();
  await visible(ops, 'customer-seeded1');
  await byTestId(ops, 'customer-seeded1-torvixname').fill('seeded77');
  await byTestId(ops, 'customer-seeded1-torvixpassword').fill('Zx9pass');
  await byTestId(ops, 'customer-seeded1-activate').click();
  // The message confirms the save, so the emulator is read only after the write.
  await ops.getByText('Status set to "active" and exchange login saved.').waitFor();
  // A document's name is its full resource path, so it is matched by its ending; the customer
  // registered in the first test is in the same list.
  const stored = (await usersInEmulator()).find((d) => d.name.endsWith('/users/seeded1'));
  assert.equal(stored.fields.userStatus.stringValue, 'active');
  assert.equal(stored.fields.torvixname.stringValue, 'seeded77');
  await screenshot(ops, 'firebase-console');

  // The operator's sign-in stays the console's: the customer app on the same origin is not
  // signed in by it.
  const app = await context.newPage();
  // Pages of one context share browser storage, so a session leaking from the console would show
  // here as something other than onboarding.
  await app.goto(run.app.url);
  await visible(app, 'screen-Onbording', 30000);

  await byTestId(ops, 'console-sign-out').click();
  await visible(ops, 'console-email');
  assert.deepEqual(errors, []);
  await context.close();
});
