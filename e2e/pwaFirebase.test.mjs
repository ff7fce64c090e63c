// The installed app on a Firebase build (the Firestore and Auth emulators, rules enforced) with no
// signal: a withdrawal filed offline is refused with the no-connection text, a reload draws the
// app from the worker's files, and once back online the store holds nothing new (nothing was
// queued). Skipped, saying why, where the emulators cannot run here.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { chromium } from 'playwright-core';

import {
  emulators,
  firebaseJourneyFile,
  ownerRead,
  putCustomer,
  serveOnEmulators,
} from './firebaseJourney.mjs';
import { byTestId, findChromium, onPage } from './helpers.mjs';

const WAIT = { timeout: 30000 };
const { skip, run } = firebaseJourneyFile('FIREBASE OFFLINE JOURNEY', async (stops) => {
  const served = await serveOnEmulators(stops, 'dist-firebase');
  const profile = mkdtempSync(join(tmpdir(), 'zarvo-pwa-firebase-'));
  stops.add(() => rmSync(profile, { recursive: true, force: true }));
  return { ...served, profile };
});

/** A collection or document as the emulator holds it (admin read, rules bypassed). */
const stored = (path) => ownerRead(run.emulators.ports.firestore, path);

/** An activated customer with 5000 in the wallet, put past the rules. */
const seedCustomer = (uid, email) =>
  putCustomer(run.emulators.ports.firestore, uid, {
    UserName: 'Offline Person',
    Email: email,
    userStatus: 'active',
    torvixname: 'offline77',
    torvixpassword: 'Ex-Pass-9',
    balance: '5000',
  });

const balanceShown = (page, expected) =>
  page.waitForFunction(
    (e) =>
      [...document.querySelectorAll('[data-testid="dashboard-balance"]')].some(
        (el) => el.textContent === e,
      ),
    expected,
    WAIT,
  );

test(
  'Firebase build offline: a filing is refused with the no-connection text, the app still opens, nothing is queued',
  { skip },
  async () => {
    const email = 'offline@example.com';
    const uid = await emulators.createAccount(run.emulators, email, 'offline-pass');
    await seedCustomer(uid, email);
    const context = await chromium.launchPersistentContext(run.profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'allow',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(run.app.url);
      await byTestId(page, 'screen-Onbording').first().waitFor(WAIT);
      for (const next of [1, 2]) {
        await byTestId(page, 'onboarding-next').click();
        await onPage(page, next);
      }
      await page.getByText('Continue', { exact: true }).click();
      await byTestId(page, 'login-mode-email').click();
      await byTestId(page, 'email-login-email').first().waitFor(WAIT);
      await byTestId(page, 'email-login-email').fill(email);
      await byTestId(page, 'email-login-password').fill('offline-pass');
      await byTestId(page, 'email-login-submit').click();
      await balanceShown(page, '5000');
      // The worker in charge of the page, as on a second start.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => Boolean(navigator.serviceWorker.controller), null, WAIT);
      await balanceShown(page, '5000');

      await byTestId(page, 'tab-Withdraw').click();
      await byTestId(page, 'withdraw-amount').fill('500');
      await byTestId(page, 'withdraw-method-1').click();
      await byTestId(page, 'withdraw-account-number').fill('03451112222');
      await byTestId(page, 'withdraw-account-title').fill('Offline Person');
      await context.setOffline(true);
      await byTestId(page, 'withdraw-submit').click();
      const box = byTestId(page, 'message-box-text');
      await box.waitFor({ timeout: 60000 });
      assert.match(await box.innerText(), /^No connection: the withdrawal request was not sent/);
      await byTestId(page, 'message-box-ok').click();

      // Started again with no signal: the app's own screens, from the kept files.
      await page.reload();
      await byTestId(page, 'screen-TorvixWalletMain').first().waitFor(WAIT);
      assert.equal(await page.evaluate(() => navigator.onLine), false);

      // Back online: the app reads the store again, and the store got no request.
      await context.setOffline(false);
      await page.reload();
      await balanceShown(page, '5000');
      assert.deepEqual((await stored('paymentRecord'))?.documents ?? [], []);
      const user = await stored(`users/${uid}`);
      assert.equal(user.fields.balance.stringValue, '5000');
    } finally {
      await context.close();
    }
  },
);
