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

/**
 * A camera-sized picture (4000 × 3000 JPEG, several MB), drawn in the page: a gradient with
 * pixel noise, so it neither compresses to nothing nor is refused as too large.
 */
async function cameraPicture(page) {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    const pixels = context.createImageData(canvas.width, canvas.height);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = (seed >>> 24) % 48;
      const x = (i / 4) % canvas.width;
      pixels.data[i] = (x / 16 + noise) & 255;
      pixels.data[i + 1] = 120 + noise;
      pixels.data[i + 2] = 200 - noise;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Hands a file to the proof screen's gallery button. */
async function chooseProof(page, file) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    byTestId(page, 'upload-proof').click(),
  ]);
  await chooser.setFiles(file);
}

const seedCustomer = (page) =>
  seedShared(page, {
    email: `money${Date.now()}@example.com`,
    password: 'journey-pass-1',
    UserName: 'Money Customer',
    userStatus: 'active',
    torvixname: 'money77',
    torvixpassword: 'Ex-Pass-9',
  });

const balance = (page, uid) =>
  inBackend(page, async (b, id) => (await b.store.getDoc('users', id)).get('balance'), uid);

const requests = (page, collection, uid) =>
  inBackend(
    page,
    async (b, { c, id }) =>
      (
        await b.store.getQuery({ collection: c, where: [{ field: 'senderId', value: id }] })
      ).docs.map((d) => ({ id: d.id, ...d.data(), time: null })),
    { c: collection, id: uid },
  );

/** Waits until the sink holds a push with this title, and returns it. */
async function pushTitled(title, timeout = 10000) {
  const until = Date.now() + timeout;
  for (;;) {
    const found = journey.pushes().find((m) => m.body?.notification?.title === title);
    if (found) return found;
    if (Date.now() > until) throw new Error(`no push titled ${title} arrived`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function assertPush(message, title, body) {
  assert.equal(message.contentType, 'application/json; charset=utf-8');
  assert.equal(message.authorization.scheme, 'key');
  assert.equal(message.authorization.length, 156);
  assert.equal(
    message.raw,
    JSON.stringify({
      to: '/topics/all',
      data: { via: 'Zarvo Wallet' },
      notification: { title, body },
      android: { notification: {} },
    }),
  );
}

async function closeMessage(page, expected) {
  const box = byTestId(page, 'message-box-text');
  await box.waitFor({ timeout: 10000 });
  assert.equal(await box.innerText(), expected);
  await byTestId(page, 'message-box-ok').click();
  await box.waitFor({ state: 'detached' });
}

test(
  'deposit with a picture, withdrawal, cancel and transfer, each notified',
  { skip },
  async () => {
    const { page, context } = await newDevice(journey);
    await openApp(page, journey.url);
    const uid = await seedCustomer(page);
    await page.reload();
    await byTestId(page, 'screen-Dashboard').waitFor({ timeout: 30000 });

    // Deposit: amount, receiving account, proof picture through the file chooser, SUBMIT.
    await byTestId(page, 'dashboard-deposit').click();
    await byTestId(page, 'deposit-amount').fill('1500');
    await byTestId(page, 'deposit-next').click();
    await byTestId(page, 'method-tile-0').click();
    await byTestId(page, 'select-transfer').click();
    await byTestId(page, 'screen-PaymentProof').waitFor();
    // A file that is not a picture: the message, nothing picked.
    await chooseProof(page, {
      name: 'statement.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await closeMessage(
      page,
      'This file is not a picture. Please choose a photo or screenshot of the payment.',
    );
    assert.equal(await byTestId(page, 'proof-image').count(), 0);
    await byTestId(page, 'proof-submit').click();
    await page.getByText('Please add image').waitFor();
    assert.deepEqual(await requests(page, 'paymentRecord', uid), []);

    const camera = await cameraPicture(page);
    assert.ok(camera.length > 2_000_000, `the picked picture is large (${camera.length} bytes)`);
    await chooseProof(page, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: camera });
    await byTestId(page, 'proof-image').waitFor({ timeout: 30000 });
    await screenshot(page, 'money-payment-proof');
    await byTestId(page, 'proof-submit').click();
    await page.getByText('Deposit Done Successfully').waitFor({ timeout: 15000 });
    await byTestId(page, 'screen-Dashboard').waitFor();
    assert.equal(await byTestId(page, 'screen-PaymentProof').count(), 0);

    const [deposit] = await requests(page, 'paymentRecord', uid);
    assert.equal(deposit.paymentType, 'deposit');
    assert.equal(deposit.bankType, 'JAZZCASH');
    assert.equal(deposit.amount, '1500');
    assert.equal(deposit.status, 'pending');
    // The record keeps a link naming the file; the bytes sit once in the file store.
    assert.match(deposit.imageLink, /^embedded-file:slips%2Fimages%2B[0-9a-f-]{36}$/);
    const stored = await inBackend(
      page,
      async (b, link) => {
        const path = decodeURIComponent(link.slice('embedded-file:'.length));
        const blob = await (await fetch(await b.files.downloadURL(path))).blob();
        const head = Array.from(new Uint8Array(await blob.slice(0, 3).arrayBuffer()));
        const picture = await createImageBitmap(blob);
        return {
          type: blob.type,
          bytes: blob.size,
          head,
          width: picture.width,
          height: picture.height,
        };
      },
      deposit.imageLink,
    );
    // The stored proof is the scaled JPEG, not the camera file.
    assert.equal(stored.type, 'image/jpeg');
    assert.deepEqual(stored.head, [0xff, 0xd8, 0xff]);
    assert.deepEqual([stored.width, stored.height], [1600, 1200]);
    assert.ok(stored.bytes < 600_000, `the stored proof is small (${stored.bytes} bytes)`);
    assertPush(
      await pushTitled('Deposit Request'),
      'Deposit Request',
      'Dear Admin You have new deposit of 1500 from Money Customer',
    );

    // Withdrawal: the request and the debit, then the pending view.
    await byTestId(page, 'tab-Withdraw').click();
    await byTestId(page, 'withdraw-amount').fill('500');
    await byTestId(page, 'withdraw-method-1').click();
    await byTestId(page, 'withdraw-account-number').fill('03451112222');
    await byTestId(page, 'withdraw-account-title').fill('Money Customer');
    await byTestId(page, 'withdraw-submit').click();
    await closeMessage(page, 'Request submitted successfully');
    await byTestId(page, 'withdraw-pending-view').waitFor();
    await page.getByText('FCM request for device sent!').waitFor();
    assert.equal(await balance(page, uid), '2000.0');
    assertPush(
      await pushTitled('Withdraw Request'),
      'Withdraw Request',
      'Dear Admin, You have a new deposit of 500 from Money Customer',
    );
    await screenshot(page, 'money-withdraw-pending');

    // Cancel: refunded, and the form comes back.
    const withdrawal = (await requests(page, 'paymentRecord', uid)).find(
      (r) => r.paymentType === 'withdraw',
    );
    await byTestId(page, `pending-row-${withdrawal.id}-cancel`).click();
    await byTestId(page, 'withdraw-form').waitFor({ timeout: 10000 });
    assert.equal(await balance(page, uid), '2500.0');

    // Transfer out of the wallet.
    await byTestId(page, 'tab-Transfer').click();
    await byTestId(page, 'transfer-amount').fill('300');
    await byTestId(page, 'transfer-submit').click();
    await closeMessage(page, 'Request submitted successfully');
    const [transfer] = await requests(page, 'transfer', uid);
    assert.equal(transfer.bankType, 'this wallet');
    assert.equal(transfer.accountName, 'money77');
    assert.equal(await balance(page, uid), '2200.0');
    await byTestId(page, `transfer-row-${transfer.id}`).waitFor();
    assertPush(
      await pushTitled('Transfer Request'),
      'Transfer Request',
      'Dear Admin, You have a new transfer of 300 from Money Customer',
    );
    await screenshot(page, 'money-transfer');
    await context.close();
  },
);
