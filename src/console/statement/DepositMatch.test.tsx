/*
 * Tests the deposit card and its records against the embedded store, with nothing of the matching
 * mocked. The set-up files two deposits of Rs. 5000 ten minutes apart before each test; a test
 * then imports a statement, and either presses the card's buttons or calls confirmMatch itself.
 * What counts is what the store holds afterwards: one match per line and per deposit, one import
 * per file, and a deposit still pending.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { consoleOnDesktop, settle } from '#/testing';
import type { Operator } from '../AdminSignIn';
import { ConsoleApp } from '../ConsoleApp';
import { confirmMatch, importStatement, StatementCollections } from './records';

// The deposit card's line on the embedded store: one line that could pay two deposits is offered
// to both, confirmed for one, and then gone from the other; the same file is taken once.

let backend: Backend;
/**
 * Local time, like the statement's zoneless "11:58", so the eight minutes between them hold in
 * whatever time zone the tests run.
 */
const FILED = new Date(2027, 0, 4, 11, 50);
const MAPPING = { dateColumn: 'Date', amountColumn: 'Amount', referenceColumn: 'TID' };
/**
 * The amount is quoted because of its comma; it reads as 500000 paisa, the same as the deposits'
 * '5000', and is shown back as "Rs. 5000".
 */
const FILE = new TextEncoder().encode('Date,Amount,TID\n04-01-2027 11:58,"Rs. 5,000",81234567\n');

/**
 * Filing with an id already in use writes that deposit anew, which the viewer test relies on to
 * move d2.
 */
async function deposit(id: string, minutesLater: number) {
  await backend.store.setDoc('paymentRecord', id, {
    imageLink: '',
    paymentType: 'deposit',
    bankType: 'jazzcash',
    amount: '5000',
    senderId: 'u1',
    date: '04-01-2027',
    accountNo: '0300',
    status: 'pending',
    accountTitle: 'Zarvo',
    time: backend.store.timestampFromDate(new Date(FILED.getTime() + minutesLater * 60_000)),
  });
}

consoleOnDesktop(async (fresh) => {
  // d1 is filed at 11:50 and d2 at 12:00, so a payment at 11:58 lies in the window of both.
  backend = fresh;
  await deposit('d1', 0);
  await deposit('d2', 10);
});

test('one line that could pay two deposits is confirmed for one only', async () => {
  const imported = await importStatement({
    method: 'jazzcash',
    fileName: 's.csv',
    bytes: FILE,
    mapping: MAPPING,
  });
  expect(imported.lineCount).toBe(1);
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  for (const id of ['d1', 'd2']) {
    expect(screen.getByTestId(`request-${id}-statement-candidate-0`)).toHaveTextContent(
      'Rs. 5000 on 04-01-2027 11:58, ref 81234567',
    );
  }
  fireEvent.press(screen.getByTestId('request-d1-statement-choose-0'));
  await settle();
  expect(screen.getByTestId('request-d1-statement-received')).toHaveTextContent(
    'Received: Rs. 5000 on 04-01-2027 11:58, ref 81234567 (confirmed by the console)',
  );
  // The line now counts as taken, so d2's card is left without a candidate through its live
  // queries, with no new render asked for.
  expect(screen.getByTestId('request-d2-statement-none')).toBeTruthy();
  // Confirming it for the other deposit anyway is refused in the transaction.
  const [line] = (await backend.store.getQuery({ collection: StatementCollections.lines })).docs;
  await expect(confirmMatch('d2', line.id)).rejects.toThrow(
    'This statement line is matched to another deposit already.',
  );
  // One entry only: the refused attempt for d2 left no trace in the history.
  const log = await backend.store.getQuery({ collection: 'auditLog' });
  expect(log.docs.map((d) => [d.data()?.action, d.data()?.target])).toEqual([
    ['statement-match', 'paymentRecord/d1'],
  ]);
  // The match decided nothing.
  expect((await backend.store.getDoc('paymentRecord', 'd1')).get('status')).toBe('pending');
});

test('two lines confirmed for one deposit at the same moment: one is kept, one refused', async () => {
  const two = new TextEncoder().encode(
    'Date,Amount,TID\n04-01-2027 11:58,5000,81234567\n04-01-2027 11:59,5000,81234568\n',
  );
  await importStatement({ method: 'jazzcash', fileName: 't.csv', bytes: two, mapping: MAPPING });
  const lines = (await backend.store.getQuery({ collection: StatementCollections.lines })).docs;
  expect(lines).toHaveLength(2);
  // Both calls start before either ends, and allSettled keeps the refusal as a result instead of
  // failing the test. Which line wins is left open, hence the sorted statuses.
  const results = await Promise.allSettled(lines.map((l) => confirmMatch('d1', l.id)));
  expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  const matches = await backend.store.getQuery({ collection: StatementCollections.matches });
  expect(matches.docs.map((d) => d.data()?.requestId)).toEqual(['d1']);
});

test('the same file twice is refused by its hash and writes nothing more', async () => {
  // Same bytes under another file name: the name plays no part in the refusal, and the list below
  // keeps only the first.
  await importStatement({ method: 'jazzcash', fileName: 'a.csv', bytes: FILE, mapping: MAPPING });
  await expect(
    importStatement({ method: 'jazzcash', fileName: 'b.csv', bytes: FILE, mapping: MAPPING }),
  ).rejects.toThrow(/imported already.*not imported twice/);
  const imports = await backend.store.getQuery({ collection: StatementCollections.imports });
  expect(imports.docs.map((d) => d.data()?.fileName)).toEqual(['a.csv']);
});

test('a viewer sees the payment and cannot confirm it', async () => {
  // Moves d2 to 15:10, whose window opens at 13:10. The 11:58 line then fits d1 alone, so the card
  // shows one payment to confirm and no list to choose from.
  await deposit('d2', 200);
  await importStatement({ method: 'jazzcash', fileName: 'a.csv', bytes: FILE, mapping: MAPPING });
  const viewer: Operator = { email: 'v@example.com', role: 'viewer', signOut: () => undefined };
  render(<ConsoleApp initialSection="requests" operator={viewer} />);
  await settle();
  expect(screen.getByTestId('request-d1-statement-received')).toHaveTextContent(
    'Received: Rs. 5000 on 04-01-2027 11:58, ref 81234567',
  );
  expect(screen.getByTestId('request-d1-statement-confirm').props.accessibilityState.disabled).toBe(
    true,
  );
  expect(screen.getByTestId('request-d1-statement-confirm-viewer')).toBeTruthy();
});
