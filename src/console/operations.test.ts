import type { Backend } from '#/backend/ports';
import { settings } from '#/config/settings';
import { addWithdrawalWithDebit, cancelWithdrawal } from '#/records/operations';
import type { PaymentRecord, TransferRecord, UserRecord } from '#/records/types';
import { freshBackend } from '#/testing';
import {
  ConsoleInputError,
  activateAccount,
  adjustBalance,
  approveAndCredit,
  rejectAndRefund,
  saveContactNumber,
  saveLinkDocument,
  savePaymentMethod,
  saveSlider,
  setEnabled,
  setRequestStatus,
} from './operations';
import { toPushMessage } from './pushes';

let backend: Backend;

function user(over: Partial<UserRecord> = {}): UserRecord {
  return {
    UserName: 'Amna Khan',
    Email: 'amna@example.com',
    userStatus: 'pending',
    phoneNumber: '03001112222',
    torvixname: '',
    torvixpassword: '',
    balance: '0',
    boolPhone: false,
    userPhone: '',
    timestamp: backend.store.serverTimestamp(),
    enabled: true,
    ...over,
  };
}

async function seedUser(uid: string, over: Partial<UserRecord> = {}) {
  await backend.store.setDoc('users', uid, user(over) as unknown as Record<string, unknown>);
}

const userData = async (uid: string) => (await backend.store.getDoc('users', uid)).data();

function deposit(over: Partial<PaymentRecord> = {}): PaymentRecord {
  return {
    imageLink: 'data:image/png;base64,AAAA',
    paymentType: 'deposit',
    bankType: 'JAZZCASH',
    amount: '1500',
    senderId: 'u1',
    date: '01-02-2025',
    accountNo: '03001234567',
    status: 'pending',
    accountTitle: 'Zarvo Payments',
    time: backend.store.timestampFromDate(new Date(2025, 1, 1, 10)),
    ...over,
  };
}

beforeEach(async () => {
  backend = await freshBackend();
});

describe('activating the exchange account', () => {
  it('writes status and credentials and leaves every other key alone', async () => {
    await seedUser('u1', { balance: '250.5', UserName: 'Amna Khan' });
    const before = await userData('u1');
    await activateAccount('u1', {
      userStatus: ' active ',
      torvixname: ' amna77 ',
      torvixpassword: 'Pa ss1',
    });
    const after = await userData('u1');
    expect(after).toEqual({
      ...before,
      userStatus: 'active',
      torvixname: 'amna77',
      torvixpassword: 'Pa ss1', // passwords are kept exactly
    });
  });

  it.each([
    [{ userStatus: ' ', torvixname: 'a', torvixpassword: 'b' }, /status/],
    [{ userStatus: 'active', torvixname: '', torvixpassword: 'b' }, /user name/],
    [{ userStatus: 'active', torvixname: 'a', torvixpassword: '  ' }, /password/],
  ])('refuses %o', async (input, message) => {
    await seedUser('u1');
    await expect(activateAccount('u1', input)).rejects.toThrow(message);
    expect((await userData('u1'))?.userStatus).toBe('pending');
  });

  it('may set an account back to pending without credentials', async () => {
    await seedUser('u1', { userStatus: 'active', torvixname: 'x', torvixpassword: 'y' });
    await activateAccount('u1', { userStatus: 'pending', torvixname: '', torvixpassword: '' });
    expect((await userData('u1'))?.userStatus).toBe('pending');
  });

  it('fails for a customer without a record', async () => {
    await expect(
      activateAccount('ghost', { userStatus: 'active', torvixname: 'a', torvixpassword: 'b' }),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('crediting and debiting a wallet', () => {
  it.each([
    ['0', 'credit', '1000', '1000.0'],
    ['2000', 'debit', '500', '1500.0'],
    ['500', 'debit', '0.5', '499.5'],
    ['1500.0', 'debit', '1500', '0.0'],
    ['0.1', 'credit', '0.2', '0.3'],
    ['1e17', 'credit', '7', '100000000000000000.0'],
    ['10', 'credit', ' 2.5 ', '12.5'],
  ] as const)('balance %s, %s %s gives %s', async (balance, direction, amount, expected) => {
    await seedUser('u1', { balance });
    await expect(adjustBalance('u1', direction, amount)).resolves.toBe(expected);
    expect((await userData('u1'))?.balance).toBe(expected);
  });

  it.each(['', 'abc', '-5', '0', '1,000', 'NaN', 'Infinity', '1e999', '0.001', '\u00005'])(
    'refuses the amount %j and writes nothing',
    async (amount) => {
      await seedUser('u1', { balance: '100' });
      await expect(adjustBalance('u1', 'credit', amount)).rejects.toBeInstanceOf(ConsoleInputError);
      expect((await userData('u1'))?.balance).toBe('100');
    },
  );

  it('refuses a debit below zero', async () => {
    await seedUser('u1', { balance: '100' });
    await expect(adjustBalance('u1', 'debit', '100.01')).rejects.toThrow(/only 100/);
    expect((await userData('u1'))?.balance).toBe('100');
  });

  it.each([1000, '\u00011500.0', '1500.0\u0000', '\u00a01500.0'])(
    'refuses the stored balance %j, which is not money text, instead of overwriting it',
    async (balance) => {
      await seedUser('u1');
      await backend.store.updateDoc('users', 'u1', { balance });
      await expect(adjustBalance('u1', 'credit', '5')).rejects.toThrow(/not money text/);
      expect((await userData('u1'))?.balance).toBe(balance);
    },
  );

  it('says an amount finer than a paisa is refused for that', async () => {
    await seedUser('u1', { balance: '100' });
    await expect(adjustBalance('u1', 'credit', '0.005')).rejects.toThrow(/whole paisa/);
  });

  it('keeps a withdrawal that the customer files at the same time', async () => {
    await seedUser('u1', { balance: '2000' });
    const withdrawal: PaymentRecord = deposit({
      paymentType: 'withdraw',
      imageLink: '',
      amount: '500',
      bankType: 'easypaisa',
    });
    await Promise.all([
      adjustBalance('u1', 'credit', '1000'),
      addWithdrawalWithDebit('u1', withdrawal),
    ]);
    expect((await userData('u1'))?.balance).toBe('2500.0');
  });
});

describe('enabling and disabling', () => {
  it('writes the boolean, nothing else', async () => {
    await seedUser('u1');
    await setEnabled('u1', false);
    expect((await userData('u1'))?.enabled).toBe(false);
    await setEnabled('u1', true);
    expect(await userData('u1')).toMatchObject({ enabled: true, userStatus: 'pending' });
  });
});

describe('deciding requests', () => {
  it('sets any status text, trimmed, and refuses an empty one', async () => {
    const id = await backend.store.addDoc('paymentRecord', deposit() as never);
    await setRequestStatus('paymentRecord', id, ' on hold ');
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('on hold');
    await expect(setRequestStatus('paymentRecord', id, '  ')).rejects.toThrow(/Enter a status/);
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('on hold');
  });

  it.each([
    ['approved', 'blurred', /only with a rejection/],
    ['on hold', 'wait', /only with a rejection/],
    ['rejected', 'x'.repeat(301), /keep it to 300/],
  ])('refuses status %p with reason %p and writes nothing', async (status, reason, says) => {
    const id = await backend.store.addDoc('paymentRecord', deposit() as never);
    await expect(setRequestStatus('paymentRecord', id, status, reason)).rejects.toThrow(says);
    const stored = (await backend.store.getDoc('paymentRecord', id)).data();
    expect(stored?.status).toBe('pending');
    expect(stored).not.toHaveProperty('rejectionReason');
  });

  it('leaves a request that the customer cancelled alone', async () => {
    const id = await backend.store.addDoc(
      'paymentRecord',
      deposit({ paymentType: 'withdraw', status: 'cancelled' }) as never,
    );
    await expect(setRequestStatus('paymentRecord', id, 'approved')).rejects.toThrow(/cancelled/);
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('cancelled');
  });

  it('approves a deposit and credits it exactly once', async () => {
    await seedUser('u1', { balance: '200' });
    const id = await backend.store.addDoc('paymentRecord', deposit({ amount: '1500' }) as never);
    const [first, second] = await Promise.allSettled([
      approveAndCredit('paymentRecord', id),
      approveAndCredit('paymentRecord', id),
    ]);
    expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected']);
    expect((await userData('u1'))?.balance).toBe('1700.0');
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('approved');
  });

  it('credits a transfer into the wallet but never one out of it, nor a withdrawal', async () => {
    await seedUser('u1', { balance: '100' });
    const transfer = (bankType: string): TransferRecord => ({
      imageLink: '',
      bankType,
      amount: '40',
      senderId: 'u1',
      date: '01-02-2025',
      accountName: 'amna77',
      accountPassword: 'pw',
      status: 'pending',
      email: 'amna@example.com',
      time: backend.store.timestampFromDate(new Date()),
    });
    const incoming = await backend.store.addDoc('transfer', transfer('my Zarvo Account') as never);
    const outgoing = await backend.store.addDoc('transfer', transfer('this wallet') as never);
    const withdrawal = await backend.store.addDoc(
      'paymentRecord',
      deposit({ paymentType: 'withdraw' }) as never,
    );
    await expect(approveAndCredit('transfer', incoming)).resolves.toBe('140.0');
    await expect(approveAndCredit('transfer', outgoing)).rejects.toThrow(/adds nothing/);
    await expect(approveAndCredit('paymentRecord', withdrawal)).rejects.toThrow(/adds nothing/);
    expect((await userData('u1'))?.balance).toBe('140.0');
    expect((await backend.store.getDoc('transfer', outgoing)).get('status')).toBe('pending');
  });

  it('does not credit a request that was already decided', async () => {
    await seedUser('u1', { balance: '0' });
    const id = await backend.store.addDoc(
      'paymentRecord',
      deposit({ status: 'rejected' }) as never,
    );
    await expect(approveAndCredit('paymentRecord', id)).rejects.toThrow(/already "rejected"/);
    expect((await userData('u1'))?.balance).toBe('0');
  });

  it('pays nothing twice: a decided request cannot go back to pending nor be decided again', async () => {
    await seedUser('u1', { balance: '0' });
    const id = await backend.store.addDoc('paymentRecord', deposit({ amount: '5000' }) as never);
    await approveAndCredit('paymentRecord', id);
    for (const status of ['pending', ' Pending ']) {
      await expect(setRequestStatus('paymentRecord', id, status)).rejects.toThrow(
        /back to pending/,
      );
    }
    await expect(approveAndCredit('paymentRecord', id)).rejects.toThrow(/already "approved"/);
    await expect(setRequestStatus('paymentRecord', id, 'rejected')).rejects.toThrow(/final/);
    expect((await userData('u1'))?.balance).toBe('5000.0');
    expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe('approved');
  });

  it('an approved (paid out) withdrawal stays approved: the customer cannot cancel it for a refund', async () => {
    await seedUser('u1', { balance: '2000' });
    const { id } = await addWithdrawalWithDebit(
      'u1',
      deposit({ paymentType: 'withdraw', imageLink: '', amount: '500' }),
    );
    await setRequestStatus('paymentRecord', id, 'approved');
    await expect(setRequestStatus('paymentRecord', id, 'pending')).rejects.toThrow();
    expect(await cancelWithdrawal('u1', id)).toBe(false);
    expect((await userData('u1'))?.balance).toBe('1500.0');
  });

  it('rejects a withdrawal or a transfer out of the wallet with its refund, once', async () => {
    await seedUser('u1', { balance: '1000' });
    const withdrawal = await backend.store.addDoc(
      'paymentRecord',
      deposit({ paymentType: 'withdraw', amount: '300' }) as never,
    );
    const out = await backend.store.addDoc('transfer', {
      ...deposit({ amount: '200' }),
      bankType: 'this wallet',
    } as never);
    const results = await Promise.allSettled([
      rejectAndRefund('paymentRecord', withdrawal),
      rejectAndRefund('paymentRecord', withdrawal),
      setRequestStatus('paymentRecord', withdrawal, 'approved'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    await expect(rejectAndRefund('transfer', out)).resolves.toMatch(/\.0$/);
    await expect(rejectAndRefund('transfer', out)).rejects.toThrow(/already "rejected"/);
    const refunded = (await backend.store.getDoc('paymentRecord', withdrawal)).get('status');
    expect((await userData('u1'))?.balance).toBe(refunded === 'rejected' ? '1500.0' : '1200.0');
  });

  it('refunds nothing for a request that took nothing out of the wallet', async () => {
    await seedUser('u1', { balance: '0' });
    const id = await backend.store.addDoc('paymentRecord', deposit() as never);
    const incoming = await backend.store.addDoc('transfer', {
      ...deposit(),
      bankType: 'my Zarvo Account',
    } as never);
    await expect(rejectAndRefund('paymentRecord', id)).rejects.toThrow(/nothing to refund/);
    await expect(rejectAndRefund('transfer', incoming)).rejects.toThrow(/nothing to refund/);
    expect((await userData('u1'))?.balance).toBe('0');
  });
});

describe("administrators' documents", () => {
  it('writes payment methods whole, with status exactly active or inactive', async () => {
    const id = await savePaymentMethod(null, {
      name: ' JazzCash ',
      accountHolderName: 'Zarvo',
      accountHolderNumber: ' 0300 ',
      active: true,
    });
    expect((await backend.store.getDoc('paymentMethod', id)).data()).toEqual({
      name: 'JazzCash',
      accountHolderName: 'Zarvo',
      accountHolderNumber: '0300',
      status: 'active',
    });
    await savePaymentMethod(id, {
      name: 'JazzCash',
      accountHolderName: 'Zarvo',
      accountHolderNumber: '0300',
      active: false,
    });
    expect((await backend.store.getDoc('paymentMethod', id)).get('status')).toBe('inactive');
    await expect(
      savePaymentMethod(id, {
        name: 'x',
        accountHolderName: '',
        accountHolderNumber: '1',
        active: true,
      }),
    ).rejects.toThrow(/holder name/);
  });

  it('writes the slider, contact and link documents with text values', async () => {
    await saveSlider('slider01', { content1: 'Hello ', content2: 'there', time: ' 6 hours ' });
    expect((await backend.store.getDoc('slider', 'slider01')).data()).toEqual({
      content1: 'Hello ',
      content2: 'there',
      time: '6 hours',
    });
    // Refused in the forms the chat link cannot open, with what is wrong; nothing is written.
    for (const [number, says] of [
      ['0300 111-2223', /only digits.*country code/],
      ['+92 300 1234567', /only digits/],
      ['03001112223', /country code/],
      ['12', /8 to 15 digits/],
    ] as const) {
      await expect(saveContactNumber(number)).rejects.toThrow(says);
    }
    expect((await backend.store.getDoc('whattsApp', settings().contactDocId)).exists).toBe(false);
    await saveContactNumber(' 923001234567 ');
    expect((await backend.store.getDoc('whattsApp', settings().contactDocId)).data()).toEqual({
      number: '923001234567',
    });
    await expect(
      saveLinkDocument('w1', { weblink: 'javascript:alert(1)', share: '' }),
    ).rejects.toThrow(/http/);
    await saveLinkDocument('w1', { weblink: ' https://exchange.example/ ', share: 'Join' });
    expect((await backend.store.getDoc('webview', 'w1')).data()).toEqual({
      weblink: 'https://exchange.example/',
      share: 'Join',
    });
  });
});

describe('push messages from the sink', () => {
  it('keeps only the description of the Authorization header', () => {
    const message = toPushMessage({
      id: 3,
      receivedAt: '2025-02-01T10:00:00.000Z',
      contentType: 'application/json',
      authorization: {
        scheme: 'key',
        length: 156,
        keyLength: 152,
        fingerprint: 'abc',
        key: 'SECRET',
      },
      raw: '{}',
      body: {
        to: '/topics/all',
        data: { via: 'Zarvo Wallet' },
        notification: { title: 'T', body: 'B' },
      },
    });
    expect(message).toMatchObject({
      id: 3,
      title: 'T',
      body: 'B',
      to: '/topics/all',
      via: 'Zarvo Wallet',
    });
    expect(JSON.stringify(message)).not.toContain('SECRET');
  });
});

describe("the console's log", () => {
  const log = async () =>
    (await backend.store.getQuery({ collection: 'auditLog' })).docs.map((d) => d.data() ?? {});

  it('logs each change with what it was before, by the console, the password as changed only', async () => {
    await seedUser('u1');
    const depositId = await backend.store.addDoc('paymentRecord', deposit() as never);
    await activateAccount('u1', {
      userStatus: 'active',
      torvixname: 'amna77',
      torvixpassword: 'S3cret!',
    });
    await activateAccount('u1', {
      userStatus: 'active',
      torvixname: 'amna78',
      torvixpassword: 'S3cret!',
    });
    await setEnabled('u1', false);
    await setRequestStatus('paymentRecord', depositId, 'on hold');
    await savePaymentMethod('m1', {
      name: 'easypaisa',
      accountHolderName: 'Ops',
      accountHolderNumber: '0311',
      active: true,
    });
    const entries = await log();
    // Changes within one millisecond share their time: compared in the order of the actions.
    const order = ['activate', 'exchange-login', 'disable', 'decide', 'payment-method'];
    entries.sort((a, b) => order.indexOf(String(a.action)) - order.indexOf(String(b.action)));
    expect(
      entries.map(({ action, target, before, after, by, byEmail }) => ({
        action,
        target,
        before,
        after,
        by,
        byEmail,
      })),
    ).toEqual([
      {
        action: 'activate',
        target: 'users/u1',
        before: { userStatus: 'pending', torvixname: '' },
        after: { userStatus: 'active', torvixname: 'amna77', passwordChanged: true },
        by: 'console',
        byEmail: '',
      },
      {
        action: 'exchange-login',
        target: 'users/u1',
        before: { userStatus: 'active', torvixname: 'amna77' },
        after: { userStatus: 'active', torvixname: 'amna78', passwordChanged: false },
        by: 'console',
        byEmail: '',
      },
      {
        action: 'disable',
        target: 'users/u1',
        before: { enabled: true },
        after: { enabled: false },
        by: 'console',
        byEmail: '',
      },
      {
        action: 'decide',
        target: `paymentRecord/${depositId}`,
        before: { status: 'pending' },
        after: { status: 'on hold' },
        by: 'console',
        byEmail: '',
      },
      {
        action: 'payment-method',
        target: 'paymentMethod/m1',
        before: null,
        after: {
          name: 'easypaisa',
          accountHolderName: 'Ops',
          accountHolderNumber: '0311',
          status: 'active',
        },
        by: 'console',
        byEmail: '',
      },
    ]);
    expect(JSON.stringify(entries)).not.toContain('S3cret!');
  });

  it('a refused change logs nothing', async () => {
    await seedUser('u1', { balance: '100' });
    const depositId = await backend.store.addDoc(
      'paymentRecord',
      deposit({ status: 'approved' }) as never,
    );
    await expect(setRequestStatus('paymentRecord', depositId, 'rejected')).rejects.toThrow(
      ConsoleInputError,
    );
    await expect(approveAndCredit('paymentRecord', depositId)).rejects.toThrow(ConsoleInputError);
    await expect(setEnabled('nobody', false)).rejects.toMatchObject({ code: 'not-found' });
    expect(await log()).toEqual([]);
  });
});
