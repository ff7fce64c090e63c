import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { freshBackend, settle } from '#/testing';
import { fileLink } from '#/backend/embedded/files';
import { ConsoleApp } from './ConsoleApp';

let backend: Backend;

async function seed() {
  await backend.store.setDoc('users', 'u1', {
    UserName: 'Amna Khan',
    Email: 'amna@example.com',
    userStatus: 'pending',
    phoneNumber: '0300',
    torvixname: '',
    torvixpassword: '',
    balance: '0',
    boolPhone: false,
    userPhone: '',
    timestamp: backend.store.serverTimestamp(),
    enabled: true,
  });
  return backend.store.addDoc('paymentRecord', {
    imageLink: 'data:image/png;base64,AAAA',
    paymentType: 'deposit',
    bankType: 'JAZZCASH',
    amount: '1500',
    senderId: 'u1',
    date: '01-02-2025',
    accountNo: '0300',
    status: 'pending',
    accountTitle: 'Zarvo',
    time: backend.store.timestampFromDate(new Date()),
  });
}

const balance = async () => (await backend.store.getDoc('users', 'u1')).get('balance');

beforeEach(async () => {
  backend = await freshBackend();
});
afterEach(() => jest.restoreAllMocks());

it('credits a customer from the card and refuses a bad amount with its reason', async () => {
  await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  expect(screen.getByTestId('customer-u1-label')).toHaveTextContent('amna@example.com');

  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '12,5');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();
  expect(screen.getByTestId('customer-u1-outcome')).toHaveTextContent('"12,5" is not an amount.');
  expect(await balance()).toBe('0');

  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '250');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();
  expect(await balance()).toBe('250.0');
  expect(screen.getByTestId('customer-u1-balance')).toHaveTextContent('250.0');
  expect(screen.getByTestId('customer-u1-amount').props.value).toBe('');
});

it('activates an account and approves a deposit with its credit', async () => {
  const depositId = await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  fireEvent.changeText(screen.getByTestId('customer-u1-torvixname'), 'amna77');
  fireEvent.changeText(screen.getByTestId('customer-u1-torvixpassword'), 'pw1');
  fireEvent.press(screen.getByTestId('customer-u1-activate'));
  await settle();
  expect((await backend.store.getDoc('users', 'u1')).data()).toMatchObject({
    userStatus: 'active',
    torvixname: 'amna77',
    torvixpassword: 'pw1',
  });
  expect(screen.getByTestId('customer-u1-status')).toHaveTextContent('Activated (active)');

  fireEvent.press(screen.getByTestId('console-nav-requests'));
  await settle();
  expect(screen.getByTestId(`request-${depositId}-customer`)).toHaveTextContent('amna@example.com');
  fireEvent.press(screen.getByTestId(`request-${depositId}-approve-credit`));
  await settle();
  expect(await balance()).toBe('1500.0');
  expect(screen.getByTestId(`request-${depositId}-status`)).toHaveTextContent('approved');
  // Once decided, the credit is no longer offered.
  expect(screen.queryByTestId(`request-${depositId}-approve-credit`)).toBeNull();
});

it('a decided request offers no decision; a pending withdrawal is rejected with its refund once', async () => {
  const depositId = await seed();
  await backend.store.updateDoc('users', 'u1', { balance: '1500.0' });
  const withdrawalId = await backend.store.addDoc('paymentRecord', {
    imageLink: '',
    paymentType: 'withdraw',
    bankType: 'easypaisa',
    amount: '500',
    senderId: 'u1',
    date: '01-02-2025',
    accountNo: '0345',
    status: 'pending',
    accountTitle: 'Amna',
    time: backend.store.timestampFromDate(new Date()),
  });
  await backend.store.updateDoc('paymentRecord', depositId, { status: 'approved' });
  render(<ConsoleApp initialSection="requests" />);
  await settle();

  // Approved already: no way to set it back to pending and approve (and credit) it again.
  expect(screen.getByTestId(`request-${depositId}-decided`)).toHaveTextContent(
    'Decided: "approved". A decision is final.',
  );
  for (const part of ['approve', 'approve-credit', 'reject', 'other-status', 'set-status']) {
    expect(screen.queryByTestId(`request-${depositId}-${part}`)).toBeNull();
  }

  fireEvent.press(screen.getByTestId('requests-tab-withdraw'));
  await settle();
  // A withdrawal's amount left the wallet when filed: rejecting it offers the refund.
  expect(screen.queryByTestId(`request-${withdrawalId}-reject`)).toBeNull();
  fireEvent.press(screen.getByTestId(`request-${withdrawalId}-reject-refund`));
  await settle();
  expect(await balance()).toBe('2000.0');
  expect(screen.getByTestId(`request-${withdrawalId}-status`)).toHaveTextContent('rejected');
  expect(screen.queryByTestId(`request-${withdrawalId}-reject-refund`)).toBeNull();
});

it('says so when a request names a proof picture that is not there', async () => {
  const depositId = await seed();
  await backend.store.updateDoc('paymentRecord', depositId, { imageLink: fileLink('slips/gone') });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  expect(screen.getByTestId(`request-${depositId}-proof-lost`)).toHaveTextContent(
    'The proof picture could not be found.',
  );
});

it('checks every balance against its ledger and lists the ones that differ', async () => {
  await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '250');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();

  fireEvent.press(screen.getByRole('button', { name: 'Check balances' }));
  await settle();
  expect(screen.getByTestId('balance-check-outcome')).toHaveTextContent(
    'All 1 balances match their ledger.',
  );

  // Past the console: the balance moves, the ledger does not.
  await backend.store.updateDoc('users', 'u1', { balance: '300.0' });
  fireEvent.press(screen.getByTestId('balance-check-run'));
  await settle();
  expect(screen.getByTestId('balance-check-outcome')).toHaveTextContent(
    '1 of 1 balances differ from their ledger.',
  );
  expect(screen.getByTestId('balance-check-row-u1')).toHaveProp(
    'accessibilityLabel',
    'u1: balance 300.0, ledger 250.0, difference 50.0',
  );
});
