import { act, fireEvent, screen } from '@testing-library/react-native';

import { BackendError, type Backend, type QuerySnapshot } from '#/backend/ports';
import { cancelWithdrawal } from '#/records/operations';
import { formatRequestDate } from '#/records/requestTime';
import {
  renderApp,
  settle,
  balanceOf,
  closeMessage,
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
import { CANCEL_FAILED, WITHDRAW_FAILED } from './Withdraw';

let backend: Backend;
let snacks: string[];
let lines: string[];
let fetchMock: ReturnType<typeof mockFetch>;

beforeEach(async () => {
  ({ backend, snacks, lines, fetchMock } = await startMoneyTest());
});
afterEach(() => jest.restoreAllMocks());

const openWithdraw = (patch = {}) => openWalletTab(backend, 'Withdraw', patch);

function fill({ amount = '500', number = '03001112222', title = 'Ali Khan' } = {}) {
  typeInto('withdraw-amount', amount);
  typeInto('withdraw-account-number', number);
  typeInto('withdraw-account-title', title);
}

const paymentRecords = (uid: string) => docsOf(backend, 'paymentRecord', uid);

/**
 * Holds back what the pending-withdrawals query hears after its first delivery, as Firestore
 * does with a transaction's writes (they reach a listener one watch round trip after the
 * commit). echo() hands over the latest held snapshot.
 */
function holdPendingEchoes() {
  const watchQuery = backend.store.watchQuery.bind(backend.store);
  const held: { deliver: (snap: QuerySnapshot) => void; snap?: QuerySnapshot }[] = [];
  jest.spyOn(backend.store, 'watchQuery').mockImplementation((query, onNext, onError) => {
    if (!query.where?.some((w) => w.field === 'paymentType' && w.value === 'withdraw')) {
      return watchQuery(query, onNext, onError);
    }
    const stream: (typeof held)[number] = { deliver: onNext };
    let first = true;
    held.push(stream);
    return watchQuery(
      query,
      (snap) => {
        if (first) onNext(snap);
        else stream.snap = snap;
        first = false;
      },
      onError,
    );
  });
  return {
    echo: () =>
      act(() => {
        for (const stream of held) if (stream.snap) stream.deliver(stream.snap);
      }),
  };
}

describe('submit checks, in order; each stops with nothing written', () => {
  test.each([
    ['no text balance', { balance: 2000 }, {}, null, null, 'Wallet value is not available'],
    [
      'empty amount',
      {},
      { amount: '' },
      'Please enter the required fields',
      null,
      'Required fields are missing',
    ],
    [
      'empty account number',
      {},
      { number: '' },
      'Please enter the required fields',
      null,
      'Required fields are missing',
    ],
    [
      'empty title before a bad amount',
      {},
      { amount: '-5', title: '' },
      'Please enter the required fields',
      null,
      'Required fields are missing',
    ],
    ['negative amount', {}, { amount: '-5' }, null, 'Please enter a valid amount', null],
    ['zero amount', {}, { amount: '0' }, null, 'Please enter a valid amount', null],
    [
      'amount too large to be a number',
      {},
      { amount: '1e999' },
      null,
      'Please enter a valid amount',
      null,
    ],
    ['amount that is not a number', {}, { amount: '12abc' }, null, null, null],
    ['blank amount', {}, { amount: '   ' }, null, null, null],
    [
      'just above the balance',
      {},
      { amount: '2000.5' },
      null,
      'Your Balance is low. Please recharge it first',
      'Insufficient balance',
    ],
  ])('%s', async (_name, user, inputs, snack, box, line) => {
    const uid = await openWithdraw(user);
    fill(inputs);
    await press('withdraw-submit');

    expect(snacks).toEqual(snack ? [snack] : []);
    expect(messageText()).toBe(box);
    expect(lines[0]).toBe('Submit button clicked');
    if (line) expect(lines).toContain(line);
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(await paymentRecords(uid)).toHaveLength(0);
    expect(await balanceOf(backend, uid)).toEqual(
      (user as { balance?: unknown }).balance ?? '2000',
    );
    expect(fetchMock.pushes()).toHaveLength(0);
  });
});

describe('a filed withdrawal', () => {
  test('writes the record and the debit, notifies, clears, then shows the pending view', async () => {
    const uid = await openWithdraw();
    await press('withdraw-method-3');
    typeInto('withdraw-bank-name', '  Meezan Bank ');
    fill({ amount: ' 500', number: ' 0300 111 ', title: ' Ali Khan ' });
    await press('withdraw-submit');
    await flush();

    const [doc] = await paymentRecords(uid);
    const { time, ...rest } = doc.data()!;
    expect(Object.keys(doc.data()!)).toEqual([
      'imageLink',
      'paymentType',
      'bankType',
      'amount',
      'senderId',
      'date',
      'accountNo',
      'status',
      'accountTitle',
      'time',
    ]);
    expect(rest).toEqual({
      imageLink: '',
      paymentType: 'withdraw',
      bankType: 'Meezan Bank',
      amount: '500',
      senderId: uid,
      date: formatRequestDate(new Date()),
      accountNo: '0300 111',
      status: 'pending',
      accountTitle: 'Ali Khan',
    });
    expect(Math.abs((time as { toMillis(): number }).toMillis() - Date.now())).toBeLessThan(10000);
    expect(await balanceOf(backend, uid)).toBe('1500.0');

    expect(lines).toEqual([
      'Submit button clicked',
      'Wallet balance: 2000',
      'Entered Amount: 500',
      'Wallet Amount: 2000',
      'Proceeding to add a new withdrawal request',
      'New Wallet Amount after withdrawal: 1500.0',
      'Withdrawal request added to Firestore successfully',
      'User balance updated successfully in Firestore',
      'FCM request for device sent!',
      'Push notification sent successfully',
    ]);
    expect(messageText()).toBe('Request submitted successfully');
    expect(screen.queryByTestId('progress-box')).toBeNull();
    const [push] = fetchMock.pushes();
    expect(JSON.parse(String(push.init?.body)).notification).toEqual({
      title: 'Withdraw Request',
      body: 'Dear Admin, You have a new deposit of  500 from Ali Khan',
    });
    expect(snacks).toEqual(['FCM request for device sent!']);
    // Under the message box.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('withdraw-pending-view', hidden)).toBeTruthy();
    expect(screen.getByTestId(`pending-row-${doc.id}-amount`, hidden).props.children).toBe(
      '500 Rs',
    );
  });

  test('drawn from the commit before the live query hears of it; the query takes over', async () => {
    const live = holdPendingEchoes();
    const uid = await openWithdraw();
    fill();
    await press('withdraw-submit');
    await flush();

    const [doc] = await paymentRecords(uid);
    const hidden = { includeHiddenElements: true };
    const amount = () => screen.getByTestId(`pending-row-${doc.id}-amount`, hidden);
    expect(amount().props.children).toBe('500 Rs');
    expect(messageText()).toBe('Request submitted successfully');

    await live.echo();
    expect(amount().props.children).toBe('500 Rs');
    // From here on the live query decides.
    await fromOutside(() =>
      backend.store.updateDoc('paymentRecord', doc.id, { status: 'approved' }),
    );
    await live.echo();
    expect(screen.getByTestId('withdraw-form', hidden)).toBeTruthy();
  });

  test('cancelled before the live query heard of it: the form comes back', async () => {
    holdPendingEchoes();
    const uid = await openWithdraw();
    fill();
    await press('withdraw-submit');
    await flush();
    const [doc] = await paymentRecords(uid);
    await closeMessage();
    await press(`pending-row-${doc.id}-cancel`);
    await flush();
    expect((await backend.store.getDoc('paymentRecord', doc.id)).get('status')).toBe('cancelled');
    expect(await balanceOf(backend, uid)).toBe('2000.0');
    expect(screen.getByTestId('withdraw-form')).toBeTruthy();
  });

  test('a notice the push endpoint refuses: filed and said so, but no word of a sent notice', async () => {
    const uid = await openWithdraw();
    fetchMock.fn.mockImplementation(async () => ({ status: 502, ok: false }) as Response);
    fill();
    await press('withdraw-submit');
    await flush();

    expect(await paymentRecords(uid)).toHaveLength(1);
    expect(await balanceOf(backend, uid)).toBe('1500.0');
    expect(messageText()).toBe('Request submitted successfully');
    expect(snacks).toEqual([]);
    expect(lines.filter((l) => /sent/.test(l))).toEqual([]);
    expect(lines).toContain('RefusedError: The push endpoint answered 502');
  });

  test.each([
    ['EasyPaisa', 1, 'easypaisa'],
    ['JazzCash', 2, 'jazzcash'],
    ['no choice', 0, ''],
    ['Bank without a name', 3, ''],
  ])('%s gives bankType %p', async (_name, method, bankType) => {
    const uid = await openWithdraw();
    if (method) await press(`withdraw-method-${method}`);
    fill({ amount: '2000' });
    await press('withdraw-submit');
    await flush();
    const [doc] = await paymentRecords(uid);
    expect(doc.get('bankType')).toBe(bankType);
    // The whole balance may go.
    expect(await balanceOf(backend, uid)).toBe('0.0');
  });

  test('the bank name input comes and goes with Bank and keeps its text', async () => {
    await openWithdraw();
    expect(screen.queryByTestId('withdraw-bank-name')).toBeNull();
    await press('withdraw-method-3');
    typeInto('withdraw-bank-name', 'HBL');
    await press('withdraw-method-2');
    expect(screen.queryByTestId('withdraw-bank-name')).toBeNull();
    await press('withdraw-method-3');
    expect(screen.getByTestId('withdraw-bank-name').props.value).toBe('HBL');
  });

  test('another tab filing at the same instant: the same refusal, one pending, one debit', async () => {
    const uid = await openWithdraw();
    fill();
    otherTabFilesFirst(backend, {
      uid,
      kind: 'withdraw',
      record: request(backend, uid),
      debit: true,
    });
    await press('withdraw-submit');
    await flush();
    expect(snacks).toEqual(['Your previous request is in pending']);
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(messageText()).toBeNull();
    expect(await paymentRecords(uid)).toHaveLength(1);
    expect(await balanceOf(backend, uid)).toBe('1500.0');
    expect(fetchMock.pushes()).toHaveLength(0);
  });

  test('a second press while filing files nothing more', async () => {
    const uid = await openWithdraw();
    fill();
    const submit = screen.getByTestId('withdraw-submit');
    fireEvent.press(submit);
    fireEvent.press(submit);
    await flush();
    expect(await paymentRecords(uid)).toHaveLength(1);
    expect(await balanceOf(backend, uid)).toBe('1500.0');
  });

  test('a balance lowered by the administrators after the tab last saw it is refused as low', async () => {
    const uid = await openWithdraw();
    fill({ amount: '1500' });
    // Written straight to the store: the tab's copy is stale when the press runs.
    await backend.store.updateDoc('users', uid, { balance: '100' });
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await flush();
    expect(messageText()).toBe('Your Balance is low. Please recharge it first');
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(await paymentRecords(uid)).toHaveLength(0);
    expect(await balanceOf(backend, uid)).toBe('100');
  });

  test.each([
    ['fails', new BackendError('internal', 'The store failed'), WITHDRAW_FAILED],
    // Offline, the store's SDK fails at once instead of waiting: nothing was sent.
    [
      'cannot reach the store',
      new BackendError('unavailable', 'The store is offline'),
      'No connection: the withdrawal request was not sent and nothing was taken off your balance. Please try again when you are online.',
    ],
  ])(
    'a transaction that %s closes the progress box and says so; nothing lands',
    async (_n, error, message) => {
      holdPendingEchoes();
      const uid = await openWithdraw();
      jest.spyOn(backend.store, 'runTransaction').mockRejectedValueOnce(error);
      fill();
      await press('withdraw-submit');
      await flush();
      expect(screen.queryByTestId('progress-box')).toBeNull();
      expect(messageText()).toBe(message);
      expect(
        lines.some((l) => l.startsWith('Error occurred while submitting withdrawal request: ')),
      ).toBe(true);
      expect(await paymentRecords(uid)).toHaveLength(0);
      expect(await balanceOf(backend, uid)).toBe('2000');
      expect(fetchMock.pushes()).toHaveLength(0);
      expect(screen.getByTestId('withdraw-form', { includeHiddenElements: true })).toBeTruthy();
    },
  );
});

describe('cancelling', () => {
  async function withPending(balance = '1500.0') {
    const uid = await customer(backend, { balance });
    const id = await backend.store.addDoc('paymentRecord', request(backend, uid));
    renderApp('TorvixWalletMain');
    await press('tab-Withdraw');
    await flush();
    return { uid, id };
  }

  test('sets cancelled, refunds, and brings the form back', async () => {
    const { uid, id } = await withPending();
    expect(screen.getByTestId('withdraw-pending-view')).toBeTruthy();
    await press(`pending-row-${id}-cancel`);
    await flush();
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('cancelled');
    expect(await balanceOf(backend, uid)).toBe('2000.0');
    expect(screen.getByTestId('withdraw-form')).toBeTruthy();
    expect(lines).toEqual([]);
  });

  test('tapping twice refunds once', async () => {
    const { uid, id } = await withPending();
    const cancel = screen.getByTestId(`pending-row-${id}-cancel`);
    fireEvent.press(cancel);
    fireEvent.press(cancel);
    await flush();
    expect(await balanceOf(backend, uid)).toBe('2000.0');
  });

  test('two cancels racing in the store refund once', async () => {
    const { uid, id } = await withPending();
    const results = await Promise.all([cancelWithdrawal(uid, id), cancelWithdrawal(uid, id)]);
    expect(results.sort()).toEqual([false, true]);
    expect(await balanceOf(backend, uid)).toBe('2000.0');
  });

  test('a record the administrators decided meanwhile is not refunded', async () => {
    const { uid, id } = await withPending();
    await fromOutside(() => backend.store.updateDoc('paymentRecord', id, { status: 'approved' }));
    expect(await cancelWithdrawal(uid, id)).toBe(false);
    expect(await balanceOf(backend, uid)).toBe('1500.0');
  });

  test('a failed cancel says so and changes nothing', async () => {
    const { uid, id } = await withPending();
    jest
      .spyOn(backend.store, 'runTransaction')
      .mockRejectedValueOnce(new BackendError('internal', 'failed'));
    await press(`pending-row-${id}-cancel`);
    await flush();
    expect(messageText()).toBe(CANCEL_FAILED);
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('pending');
    expect(await balanceOf(backend, uid)).toBe('1500.0');
  });
});

test('leaving the tab and coming back resets the method and the inputs', async () => {
  await openWithdraw();
  await press('withdraw-method-3');
  fill();
  await press('tab-Transfer');
  await press('tab-Withdraw');
  await settle();
  expect(screen.getByTestId('withdraw-amount').props.value).toBe('');
  expect(screen.queryByTestId('withdraw-bank-name')).toBeNull();
});
