// The operator's day in the console, on the embedded backend with the page's clock held: the
// queue's order, ages and badges as time moves, a decision made from the keyboard, Today's
// figures after those decisions (they agree with the journal), and an export read back.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import Papa from 'papaparse';

import {
  byTestId,
  CONSOLE_CUSTOMER,
  expectTestIdText as expectText,
  inBackend,
  journeyFile,
  openConsole,
  screenshot,
  shownTestId as shown,
} from './helpers.mjs';

const { skip, journey } = journeyFile();

const WAIT = { timeout: 30000 };
const MINUTE = 60_000;
// Mid-morning, so that filings minutes to hours old all fall on the same day in any zone the
// machine has; the view's days are the browser's own.
const NOW = new Date(2027, 0, 4, 11, 0).getTime();

/** The queue's rows in the order drawn. */
const queue = (page) =>
  page.$$eval('[data-testid$="-open"][data-testid^="waiting-"]', (els) =>
    els.map((el) => el.getAttribute('data-testid').slice('waiting-'.length, -'-open'.length)),
  );

test(
  "the queue against its promises, a keyboard decision, Today's figures and an export",
  { skip },
  async () => {
    const { context, page: ops } = await openConsole(journey, { now: NOW, acceptDownloads: true });
    // The page's clock runs on from NOW: filings half a minute past whole minutes keep the
    // figures below still for 30 s.
    const seeded = await inBackend(
      ops,
      async (b, { minute, customer }) => {
        const now = Date.now();
        const at = (minutesAgo) =>
          b.store.timestampFromDate(new Date(now - (minutesAgo + 0.5) * minute));
        await b.store.setDoc('users', 'u1', { ...customer, timestamp: at(600) });
        await b.store.setDoc('slider', 'slider01', {
          content1: '',
          content2: '',
          time: '6 hours',
        });
        const base = {
          imageLink: '',
          senderId: 'u1',
          date: '04-01-2027',
          accountNo: '03451234567',
          status: 'pending',
          bankType: 'easypaisa',
        };
        const put = (collection, id, minutesAgo, fields) =>
          b.store.setDoc(collection, id, { ...base, time: at(minutesAgo), ...fields });
        await put('paymentRecord', 'dep20', 20, {
          paymentType: 'deposit',
          amount: '500',
          // A name a spreadsheet would run as a formula.
          accountTitle: '=HYPERLINK("http://x.example","Amna")',
        });
        await put('paymentRecord', 'wd300', 300, {
          paymentType: 'withdraw',
          amount: '300',
          accountTitle: 'Amna',
        });
        await put('transfer', 'tr25', 25, {
          bankType: 'this wallet',
          amount: '70',
          accountName: 'amna77',
          accountPassword: 'pw',
          email: 'amna@example.com',
        });
        return now;
      },
      { minute: MINUTE, customer: CONSOLE_CUSTOMER },
    );
    await shown(ops, 'console-nav-waiting').click();
    await expectText(ops, 'console-nav-waiting-count', '3');
    await shown(ops, 'waiting-dep20-open').waitFor(WAIT);
    assert.deepEqual(await queue(ops), ['wd300', 'tr25', 'dep20']);
    await expectText(ops, 'waiting-wd300-age', '5 h');
    await expectText(ops, 'waiting-wd300-badge', '59 min left');
    await expectText(ops, 'waiting-tr25-badge', '4 min left');
    await expectText(ops, 'waiting-dep20-age', '20 min');
    await expectText(ops, 'waiting-dep20-badge', '9 min left');
    await screenshot(ops, 'console-waiting');

    // Eight minutes on, the ages tick without a reload: the transfer is late.
    await ops.clock.fastForward(8 * MINUTE);
    await expectText(ops, 'waiting-tr25-age', '33 min');
    await expectText(ops, 'waiting-tr25-badge', '3 min late');
    await expectText(ops, 'waiting-dep20-badge', '1 min left');
    const label = await shown(ops, 'waiting-tr25-open').getAttribute('aria-label');
    assert.match(label, /^Open Transfer Rs\. 70 .* 33 min 3 min late, late$/);

    // From the keyboard: Tab to the deposit's row, Enter opens it, Tab on to its credit, Enter.
    const tabTo = async (id) => {
      for (let i = 0; i < 80; i += 1) {
        await ops.keyboard.press('Tab');
        const at = await ops.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        if (at === id) return;
      }
      assert.fail(`Tab never reached ${id}`);
    };
    await tabTo('waiting-dep20-open');
    await ops.keyboard.press('Enter');
    await shown(ops, 'request-dep20-approve-credit').waitFor(WAIT);
    await tabTo('request-dep20-approve-credit');
    await ops.keyboard.press('Enter');
    // Whatever the decision asks for first is answered the same way, from the keyboard.
    const confirm = ops.locator('[role="dialog"] [data-testid$="-confirm"] >> visible=true');
    if (await confirm.count()) {
      await confirm.first().focus();
      await ops.keyboard.press('Enter');
    }
    await ops.waitForFunction(
      () => !document.querySelector('[data-testid="waiting-dep20"]'),
      null,
      WAIT,
    );
    assert.deepEqual(await queue(ops), ['wd300', 'tr25']);
    await expectText(ops, 'console-nav-waiting-count', '2');

    // The withdrawal is paid (approved), the transfer rejected and refunded.
    await shown(ops, 'waiting-wd300-open').click();
    await shown(ops, 'request-wd300-approve').click();
    await shown(ops, 'waiting-tr25-open').click();
    await shown(ops, 'request-tr25-reject-refund').click();
    await shown(ops, 'waiting-empty').waitFor(WAIT);

    // Today agrees with what was decided and with the journal.
    await shown(ops, 'console-nav-today').click();
    await expectText(ops, 'today-deposits-value', '1 · Rs. 500');
    await expectText(ops, 'today-withdrawals-value', '1 · Rs. 300');
    await expectText(ops, 'today-transfers-out-value', '0 · Rs. 0');
    await expectText(ops, 'today-rejections-value', '1');
    await expectText(ops, 'today-net-value', 'Rs. 200');
    await expectText(ops, 'today-pending-value', '0');
    await expectText(ops, 'today-oldest-value', 'nothing waits');
    const journal = await inBackend(ops, async (b) => {
      const snap = await b.store.getQuery({
        collection: 'ledger',
        where: [{ field: 'uid', value: 'u1' }],
      });
      const user = await b.store.getDoc('users', 'u1');
      return {
        causes: snap.docs.map((d) => [d.get('cause'), d.get('deltaMinor')]).sort(),
        balance: user.get('balance'),
      };
    });
    assert.deepEqual(journal.causes, [
      ['approve', 50000],
      ['refund', 7000],
    ]);
    assert.equal(journal.balance, '1570.0');
    const day = await ops.evaluate((now) => {
      const d = new Date(now);
      const pad = (n) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    }, NOW);
    await expectText(
      ops,
      `today-money-table-${day}`,
      new RegExp(`^${day}\\s+Rs\\. 500\\s+Rs\\. 300$`),
    );
    await ops.locator('[data-testid="today-money-chart"] canvas').first().waitFor(WAIT);
    await screenshot(ops, 'console-today');

    // The export of the day's requests, saved and read back.
    await shown(ops, 'console-nav-exports').click();
    await shown(ops, 'exports-from').fill(day);
    await shown(ops, 'exports-to').fill(day);
    const [download] = await Promise.all([
      ops.waitForEvent('download', WAIT),
      shown(ops, 'exports-requests-run').click(),
    ]);
    await expectText(ops, 'exports-outcome', /^Exported 3 requests to zarvo-requests-/);
    const text = readFileSync(await download.path(), 'utf8');
    assert.equal(text.charCodeAt(0), 0xfeff);
    const { data, errors } = Papa.parse(text.slice(1), { skipEmptyLines: true });
    assert.deepEqual(errors, []);
    const [header, ...rows] = data;
    const cell = (row, name) => row[header.indexOf(name)];
    assert.deepEqual(
      rows.map((r) => [r[0], cell(r, 'kind'), cell(r, 'status'), cell(r, 'amount')]),
      [
        ['wd300', 'withdraw', 'approved', '300'],
        ['tr25', 'transfer to exchange', 'rejected', '70'],
        ['dep20', 'deposit', 'approved', '500'],
      ],
    );
    assert.equal(cell(rows[2], 'accountTitle'), `'=HYPERLINK("http://x.example","Amna")`);
    assert.equal(cell(rows[2], 'customer'), 'amna@example.com');
    assert.equal(cell(rows[2], 'filedAt'), new Date(seeded - 20.5 * MINUTE).toISOString());
    assert.doesNotMatch(text, /,pw,|,pw\r/);
    assert.equal(await byTestId(ops, 'exports-progress').count(), 0);
    await context.close();
  },
);
