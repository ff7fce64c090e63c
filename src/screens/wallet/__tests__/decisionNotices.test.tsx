import { fireEvent, screen } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { setRequestStatus } from '#/console/operations';
import {
  flush,
  freshBackend,
  fromOutside,
  paymentRecord,
  quietLog,
  recordSnacks,
  renderApp,
  request,
  signedInCustomer,
} from '#/testing';

let backend: Backend;
let uid: string;

beforeEach(async () => {
  backend = await freshBackend();
  quietLog();
  uid = await signedInCustomer(backend);
});
afterEach(() => jest.restoreAllMocks());

const decide = (collection: string, id: string, status: string) =>
  fromOutside(() => backend.store.updateDoc(collection, id, { status }));

test('a pending request decided while the app is open is told once, whatever screen is shown', async () => {
  await backend.store.setDoc(
    'paymentRecord',
    'dep',
    paymentRecord(backend, uid, { amount: '5000' }),
  );
  await backend.store.setDoc('paymentRecord', 'wd', request(backend, uid, { amount: '500' }));
  await backend.store.setDoc(
    'paymentRecord',
    'old',
    paymentRecord(backend, uid, { status: 'approved' }),
  );
  await backend.store.setDoc('transfer', 'tr', {
    ...request(backend, uid),
    bankType: 'this wallet',
    amount: '300',
  });
  await backend.store.setDoc('paymentRecord', 'other', paymentRecord(backend, 'someone-else'));
  const snacks = recordSnacks();
  renderApp('TorvixWalletMain');
  await flush();
  expect(snacks).toEqual([]);

  await decide('paymentRecord', 'dep', 'approved');
  await decide('paymentRecord', 'other', 'approved');
  // Already decided when the app opened: a later change to it is no decision.
  await fromOutside(() => backend.store.updateDoc('paymentRecord', 'old', { status: 'rejected' }));
  // The tabs are rebuilt on each switch; the notice is not repeated.
  for (const tab of ['Withdraw', 'Transfer', 'Dashboard']) {
    fireEvent.press(screen.getByTestId(`tab-${tab}`));
    await flush();
  }
  await decide('paymentRecord', 'wd', 'rejected');
  fireEvent.press(screen.getByTestId('dashboard-profile'));
  await flush();
  await decide('transfer', 'tr', 'approved');
  // A status that decides nothing (the customer's own cancel) tells nothing.
  await fromOutside(() =>
    backend.store.setDoc('paymentRecord', 'wd2', request(backend, uid, { amount: '700' })),
  );
  await decide('paymentRecord', 'wd2', 'cancelled');

  expect(snacks).toEqual([
    'Your deposit of Rs. 5000 was approved.',
    'Your withdrawal of Rs. 500 was rejected.',
    'Your transfer of Rs. 300 was approved.',
  ]);
});

test("a rejection's reason from the console is told with the decision and stays on the history row", async () => {
  await backend.store.setDoc(
    'paymentRecord',
    'dep',
    paymentRecord(backend, uid, { amount: '5000' }),
  );
  await backend.store.setDoc(
    'paymentRecord',
    'dep2',
    paymentRecord(backend, uid, { amount: '80' }),
  );
  const snacks = recordSnacks();
  renderApp('TorvixWalletMain');
  await flush();
  await fromOutside(() =>
    setRequestStatus('paymentRecord', 'dep', 'rejected', '  The picture shows   no amount. '),
  );
  await fromOutside(() => setRequestStatus('paymentRecord', 'dep2', 'rejected', ''));
  expect(snacks).toEqual([
    'Your deposit of Rs. 5000 was rejected. Reason: The picture shows no amount.',
    'Your deposit of Rs. 80 was rejected.',
  ]);
  expect(screen.getByTestId('dashboard-history-row-dep-reason')).toHaveTextContent(
    'Reason: The picture shows no amount.',
    { exact: true },
  );
  expect(screen.queryByTestId('dashboard-history-row-dep2-reason')).toBeNull();
});
