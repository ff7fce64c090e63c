// Statements in the console, on the embedded backend with the page's clock held: a file imported
// through the mapping step, a deposit whose payment it holds (confirmed into the history), a
// deposit with only near misses (another amount, or outside the window), the same file refused
// the second time, and a bad file refused naming its line and column.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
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
const NOW = new Date(2027, 0, 4, 12, 0).getTime();

const STATEMENT = [
  'Transaction Date,Sender,Amount (Rs.),Reference No',
  '04/01/2027 11:58 AM,03001234567,"Rs. 5,000",81234567',
  // The other deposit's amount, an hour and a half after its filing: outside the window.
  '04/01/2027 01:30 PM,03001234567,700,81234568',
  // Within its window, one rupee more.
  '04/01/2027 11:05 AM,03001234567,701,81234569',
  // Money paid out is no receipt.
  '04/01/2027 11:20 AM,03110000000,-250,81234570',
].join('\r\n');

test('a statement with a matching line, near misses and a duplicate import', { skip }, async () => {
  const { context, page: ops } = await openConsole(journey, { now: NOW });
  await inBackend(
    ops,
    async (b, customer) => {
      const at = (h, m) => b.store.timestampFromDate(new Date(2027, 0, 4, h, m));
      await b.store.setDoc('users', 'u1', { ...customer, timestamp: at(8, 0) });
      await b.store.setDoc('paymentMethod', 'jc', {
        name: 'jazzcash',
        accountHolderName: 'Zarvo',
        accountHolderNumber: '03009990000',
        status: 'active',
      });
      const deposit = (id, amount, time) =>
        b.store.setDoc('paymentRecord', id, {
          imageLink: '',
          paymentType: 'deposit',
          bankType: 'jazzcash',
          amount,
          senderId: 'u1',
          date: '04-01-2027',
          accountNo: '03009990000',
          accountTitle: 'Amna',
          status: 'pending',
          time,
        });
      await deposit('depPaid', '5000', at(11, 50));
      await deposit('depMiss', '700', at(11, 0));
    },
    CONSOLE_CUSTOMER,
  );

  await shown(ops, 'console-nav-statements').click();
  await shown(ops, 'statement-method-m0').click();
  const file = { name: 'jazzcash-jan.csv', mimeType: 'text/csv', buffer: Buffer.from(STATEMENT) };
  await ops.locator('[data-testid="statement-file-input"]').setInputFiles(file);
  await shown(ops, 'statement-preview').waitFor(WAIT);
  // The guess took the amount and reference; the operator names the columns anyway.
  await shown(ops, 'statement-date-column-c0').click();
  await shown(ops, 'statement-amount-column-c2').click();
  await shown(ops, 'statement-reference-column-c3').click();
  await screenshot(ops, 'console-statement-mapping');
  await shown(ops, 'statement-import-submit').click();
  await expectText(
    ops,
    'statement-import-outcome',
    'Imported 3 lines of jazzcash-jan.csv (1 line of money paid out left out).',
  );
  await expectText(ops, 'statement-imports', /jazzcash-jan\.csv · jazzcash · 3 lines/);

  // The same file again is refused by its hash.
  await ops.locator('[data-testid="statement-file-input"]').setInputFiles(file);
  await shown(ops, 'statement-import-submit').click();
  await expectText(ops, 'statement-import-outcome', /imported already .*not imported twice/);

  // A file with a bad cell is refused whole, naming where.
  await ops.locator('[data-testid="statement-file-input"]').setInputFiles({
    name: 'bad.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'Date,Amount,TID\r\n04-01-2027 11:58,5000,1\r\n04-01-2027 12:01,five,2\r\n',
    ),
  });
  await shown(ops, 'statement-import-submit').click();
  await expectText(ops, 'statement-import-outcome', /^Line 3, column "Amount": "five"/);
  const imports = await inBackend(
    ops,
    async (b) => (await b.store.getQuery({ collection: 'statementImports' })).size,
  );
  assert.equal(imports, 1);

  // The paid deposit shows its payment; approving does not wait for it.
  await shown(ops, 'console-nav-waiting').click();
  await shown(ops, 'waiting-depPaid-open').click();
  await expectText(
    ops,
    'request-depPaid-statement-received',
    'Received: Rs. 5000 on 04-01-2027 11:58, ref 81234567',
  );
  await shown(ops, 'request-depPaid-approve-credit').waitFor(WAIT);
  await shown(ops, 'request-depPaid-statement-confirm').click();
  await expectText(
    ops,
    'request-depPaid-statement-received',
    'Received: Rs. 5000 on 04-01-2027 11:58, ref 81234567 (confirmed by the console)',
  );
  await expectText(
    ops,
    'request-depPaid-trail-0',
    /^Matched to the statement: received Rs\. 5000 on 04-01-2027 11:58, ref 81234567, confirmed by the console/,
  );
  // The match approved nothing.
  await expectText(ops, 'request-depPaid-status', 'pending');

  await shown(ops, 'waiting-depMiss-open').click();
  await expectText(
    ops,
    'request-depMiss-statement-none',
    'No payment of this amount found in the imported statements',
  );
  await screenshot(ops, 'console-statement-match');
  await context.close();
});
