// Administrators' roles in the console of a Firebase build, against the Firestore and Auth
// emulators with the project's rules: a viewer (made with grant-admin.mjs --role viewer) reads
// a pending deposit and can change nothing; an approver sets a second approval limit; above it
// the first approver's "Approve and credit" credits nothing and says a second administrator
// must approve, and another approver's press credits it. The store is read past the rules.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  consoleSignIn,
  decodeFields,
  encodeFields,
  expectText,
  fill,
  firebaseJourneyFile,
  grantAdmin,
  launchBrowser,
  ownerRead,
  ownerWrite,
  PROJECT,
  putCustomer,
  seen,
  serveOnEmulators,
  shown,
  tap,
} from './firebaseJourney.mjs';

const { skip, run } = firebaseJourneyFile(
  'ROLES JOURNEY',
  async (stops) => {
    const { emulators: base, app } = await serveOnEmulators(stops, 'dist-roles', {
      timeoutMs: 90_000,
      // No customer files anything here, so the relay is never called; nothing listens there.
      pushEndpoint: `http://127.0.0.1:9/${PROJECT}/us-central1/pushRelay`,
    });
    const browser = await launchBrowser();
    stops.add(() => browser.close());
    return { ports: base.ports, app, browser };
  },
  { timeout: 600_000 },
);

// ---- the store, past the rules ----

async function storeDoc(path) {
  const doc = await ownerRead(run.ports.firestore, path);
  return doc && decodeFields(doc.fields ?? {});
}

const storePut = (path, values) => ownerWrite(run.ports.firestore, path, encodeFields(values));

/** tools/firebase/grant-admin.mjs --create, with the role given, on the Auth emulator. */
const grant = (operator, role) => grantAdmin(run.ports.auth, operator, role);

// ---- the console ----

const signIn = (operator) => consoleSignIn(run.browser, run.app.url, operator);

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
  await putCustomer(run.ports.firestore, 'amna', {
    UserName: 'Amna Khan',
    Email: 'amna.roles@example.com',
    userStatus: 'active',
    torvixname: 'amna77',
    torvixpassword: 'amna77-Pw',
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
