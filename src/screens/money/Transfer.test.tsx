import { fireEvent, screen } from '@testing-library/react-native';

import { BackendError, type Backend } from '#/backend/ports';
import { formatRequestDate } from '#/records/requestTime';
import {
  renderApp,
  balanceOf,
  customer,
  docsOf,
  flush,
  fromOutside,
  messageText,
  mockFetch,
  otherTabFilesFirst,
  press,
  request,
  typeInto,
  startMoneyTest,
  openWalletTab,
} from '#/testing';
import { PENDING_TRANSFER, TRANSFER_FAILED } from './Transfer';

let backend: Backend;
let snacks: string[];
let lines: string[];
let fetchMock: ReturnType<typeof mockFetch>;

beforeEach(async () => {
  ({ backend, snacks, lines, fetchMock } = await startMoneyTest());
});
afterEach(() => jest.restoreAllMocks());

const openTransfer = (patch = {}) => openWalletTab(backend, 'Transfer', patch);

const transfers = (uid: string) => docsOf(backend, 'transfer', uid);

function transferRecord(uid: string, patch = {}) {
  const { paymentType: _t, accountNo: _n, accountTitle: _a, ...rest } = request(backend, uid);
  return {
    ...rest,
    bankType: 'this wallet',
    accountName: 'alice_tx',
    accountPassword: 'tx-tVHb word',
    email: 'x@example.com',
    ...patch,
  };
}

describe('Transfer checks, in order; each stops with nothing written', () => {
  test.each([
    ['a pending transfer', {}, false, '9999', 'pending', PENDING_TRANSFER, null],
    [
      'exchange account not activated',
      { userStatus: 'Pending' },
      false,
      '100',
      null,
      'Please activate your Zarvo Account from admin',
      null,
    ],
    ['from the wallet, no amount', {}, false, '', null, 'Please enter an amount', null],
    ['to the wallet, no amount', {}, true, '', null, null, null],
    ['blank amount', {}, false, '   ', null, null, null],
    ['blank amount, to the wallet', {}, true, '   ', null, null, null],
    ['negative amount', {}, false, '-5', null, null, 'Please enter a valid amount'],
    ['zero amount, to the wallet', {}, true, '0', null, null, 'Please enter a valid amount'],
    [
      'above the balance, from the wallet',
      {},
      false,
      '2000.01',
      null,
      null,
      'Your Balance is low. Please recharge it first',
    ],
  ])('%s', async (_name, user, toWallet, amount, existing, snack, box) => {
    const uid = await openTransfer(user);
    if (existing) await fromOutside(() => backend.store.addDoc('transfer', transferRecord(uid)));
    if (toWallet) await press('transfer-swap');
    typeInto('transfer-amount', amount);
    await press('transfer-submit');
    await flush();

    expect(snacks).toEqual(snack ? [snack] : []);
    expect(messageText()).toBe(box);
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(await transfers(uid)).toHaveLength(existing ? 1 : 0);
    expect(await balanceOf(backend, uid)).toBe('2000');
    expect(fetchMock.pushes()).toHaveLength(0);
  });
});

describe('a filed transfer', () => {
  test.each([
    ['from the wallet', false, 'this wallet', '1500.0', { boolPhone: false }, 'customer'],
    [
      'to the wallet',
      true,
      'my Zarvo Account',
      '2000',
      { boolPhone: true, userPhone: '03009998888' },
      '03009998888',
    ],
  ])('%s', async (_name, toWallet, bankType, balance, user, email) => {
    const uid = await openTransfer(user);
    if (toWallet) await press('transfer-swap');
    expect(screen.getByTestId('transfer-from').props.children).toBe(bankType);
    typeInto('transfer-amount', ' 500 ');
    await press('transfer-submit');
    await flush();

    const [doc] = await transfers(uid);
    const { time, ...rest } = doc.data()!;
    expect(Object.keys(doc.data()!)).toEqual([
      'imageLink',
      'bankType',
      'amount',
      'senderId',
      'date',
      'accountName',
      'accountPassword',
      'status',
      'email',
      'time',
    ]);
    expect(rest).toEqual({
      imageLink: '',
      bankType,
      amount: '500',
      senderId: uid,
      date: formatRequestDate(new Date()),
      accountName: 'ali77',
      accountPassword: 'PaSS word',
      status: 'pending',
      email: expect.stringContaining(email),
    });
    expect(typeof (time as { toMillis(): number }).toMillis()).toBe('number');
    expect(await balanceOf(backend, uid)).toBe(balance);
    expect(messageText()).toBe('Request submitted successfully');
    expect(screen.queryByTestId('progress-box')).toBeNull();
    // Under the message box: the amount is cleared, the direction stays.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('transfer-amount', hidden).props.value).toBe('');
    expect(screen.getByTestId('transfer-from', hidden).props.children).toBe(bankType);
    const [push] = fetchMock.pushes();
    expect(JSON.parse(String(push.init?.body)).notification).toEqual({
      title: 'Transfer Request',
      body: 'Dear Admin, You have a new transfer of  500  from Ali Khan',
    });
    expect(snacks).toEqual(['FCM request for device sent!']);
    expect(lines).toContain(bankType);
    expect(screen.getByTestId(`transfer-row-${doc.id}-from`, hidden).props.children).toBe(
      toWallet ? 'My Zarvo Account' : 'This Wallet',
    );
  });

  test('from the exchange, an amount above the balance is accepted', async () => {
    const uid = await openTransfer();
    await press('transfer-swap');
    typeInto('transfer-amount', '5000');
    await press('transfer-submit');
    await flush();
    expect(await transfers(uid)).toHaveLength(1);
    expect(await balanceOf(backend, uid)).toBe('2000');
  });

  test('the swap button turns the direction and logs it', async () => {
    await openTransfer();
    await press('transfer-swap');
    expect(screen.getByTestId('transfer-to').props.children).toBe('this wallet');
    await press('transfer-swap');
    expect(screen.getByTestId('transfer-from').props.children).toBe('this wallet');
    expect(lines).toEqual(['true', 'false']);
  });

  test.each([
    ['out of the wallet, the other tab into it', false, 'my Zarvo Account', '2000'],
    ['into the wallet, the other tab out of it', true, 'this wallet', '1500.0'],
  ])(
    'another tab filing at the same instant (%s): the same refusal, one pending',
    async (_what, toWallet, otherBankType, balance) => {
      const uid = await openTransfer();
      if (toWallet) await press('transfer-swap');
      typeInto('transfer-amount', '500');
      otherTabFilesFirst(backend, {
        uid,
        kind: 'transfer',
        record: transferRecord(uid, { bankType: otherBankType }),
        debit: otherBankType === 'this wallet',
      });
      await press('transfer-submit');
      await flush();
      expect(snacks).toEqual([PENDING_TRANSFER]);
      expect(screen.queryByTestId('progress-box')).toBeNull();
      const filed = await transfers(uid);
      expect(filed.map((d) => d.get('bankType'))).toEqual([otherBankType]);
      expect(await balanceOf(backend, uid)).toBe(balance);
      expect(fetchMock.pushes()).toHaveLength(0);
    },
  );

  test('two quick presses file one request and one debit', async () => {
    const uid = await openTransfer();
    typeInto('transfer-amount', '500');
    const submit = screen.getByTestId('transfer-submit');
    fireEvent.press(submit);
    fireEvent.press(submit);
    await flush();
    expect(await transfers(uid)).toHaveLength(1);
    expect(await balanceOf(backend, uid)).toBe('1500.0');
  });

  test.each([
    ['the pending look-up', 'getQuery', false],
    ['the debit transaction', 'runTransaction', false],
    ['the filing transaction into the wallet', 'runTransaction', true],
  ] as const)(
    'a failure of %s closes the progress box and says so',
    async (_n, method, toWallet) => {
      const uid = await openTransfer();
      if (toWallet) await press('transfer-swap');
      jest
        .spyOn(backend.store, method)
        .mockRejectedValueOnce(new BackendError('internal', 'failed'));
      typeInto('transfer-amount', '500');
      await press('transfer-submit');
      await flush();
      expect(screen.queryByTestId('progress-box')).toBeNull();
      expect(messageText()).toBe(TRANSFER_FAILED);
      expect(await transfers(uid)).toHaveLength(0);
      expect(await balanceOf(backend, uid)).toBe('2000');
      expect(fetchMock.pushes()).toHaveLength(0);
    },
  );
});

test('the history lists transfers newest first, the login verbatim, live', async () => {
  const uid = await customer(backend);
  const at = (h: number, m: number) => backend.store.timestampFromDate(new Date(2024, 1, 14, h, m));
  const older = await backend.store.addDoc(
    'transfer',
    transferRecord(uid, { time: at(0, 30), status: 'approved', date: '14-02-2024' }),
  );
  const newer = await backend.store.addDoc(
    'transfer',
    transferRecord(uid, { time: at(15, 5), bankType: 'my Zarvo Account', amount: '750' }),
  );
  renderApp('TorvixWalletMain');
  await press('tab-Transfer');
  await flush();

  const rows = screen.getAllByTestId(/^transfer-row-[^-]+$/).map((r) => r.props.testID);
  expect(rows).toEqual([`transfer-row-${newer}`, `transfer-row-${older}`]);
  const text = (id: string, part: string) =>
    screen.getByTestId(`transfer-row-${id}-${part}`).props.children;
  // The password is masked until asked for, row by row.
  expect(text(newer, 'password')).toBe('Password:  ••••••');
  await press(`transfer-row-${newer}-password-toggle`);
  expect(text(newer, 'password')).toBe('Password:  tx-tVHb word');
  expect(text(older, 'password')).toBe('Password:  ••••••');
  await press(`transfer-row-${newer}-password-toggle`);
  expect(text(newer, 'password')).toBe('Password:  ••••••');
  expect(text(newer, 'name')).toBe('UserName:  alice_tx');
  expect(text(newer, 'time')).toBe('Time: 03:05 PM');
  expect(text(older, 'time')).toBe('Time: 12:30 AM');
  expect(text(newer, 'amount')).toBe('750 Rs');
  expect(screen.getByTestId(`transfer-row-${older}-status`).props.style.color).toBe('#006400');
  expect(screen.getByTestId(`transfer-row-${newer}-status`).props.style.color).toBe('#D32F2F');

  await fromOutside(() => backend.store.updateDoc('transfer', newer, { status: 'approved' }));
  expect(text(newer, 'status')).toBe('Approved');
});

test('no transfers: "No History"', async () => {
  await openTransfer();
  expect(screen.getByTestId('transfer-history-empty').props.children).toBe('No History');
});
