import { INVALID_AMOUNT, LOW_BALANCE } from './moneyTexts';
import {
  ACTIVATE_ACCOUNT,
  bankTypeFor,
  checkTransfer,
  checkWithdrawal,
  ENTER_AMOUNT,
  PENDING_WITHDRAWAL,
  REQUIRED_FIELDS,
} from './rules';

const form = { amount: '500', accountNo: '0300', accountTitle: 'Ali' };

describe('checkWithdrawal', () => {
  test.each([
    ['no balance text', {}, null, 0, { kind: 'none' }, 'Wallet value is not available'],
    ['empty amount', { amount: '' }, '2000', 0, { kind: 'snack', text: REQUIRED_FIELDS }, null],
    ['empty number', { accountNo: '' }, '2000', 0, { kind: 'snack', text: REQUIRED_FIELDS }, null],
    [
      'empty title, bad amount',
      { amount: '-5', accountTitle: '' },
      '2000',
      0,
      { kind: 'snack', text: REQUIRED_FIELDS },
      null,
    ],
    ['negative', { amount: '-5' }, '2000', 0, { kind: 'box', text: INVALID_AMOUNT }, null],
    ['zero', { amount: '0' }, '2000', 0, { kind: 'box', text: INVALID_AMOUNT }, null],
    ['overflowing', { amount: '1e999' }, '2000', 0, { kind: 'box', text: INVALID_AMOUNT }, null],
    [
      'finer than a paisa',
      { amount: '100.005' },
      '2000',
      0,
      { kind: 'box', text: INVALID_AMOUNT },
      null,
    ],
    ['a control character', { amount: '\u0000500' }, '2000', 0, { kind: 'none' }, null],
    ['not a number', { amount: '12abc' }, '2000', 0, { kind: 'none' }, null],
    ['unreadable balance', {}, 'lots', 0, { kind: 'none' }, null],
    [
      'just above',
      { amount: '2000.5' },
      '2000',
      0,
      { kind: 'box', text: LOW_BALANCE },
      'Insufficient balance',
    ],
    // The balance comes before the pending request: a low balance is said first.
    [
      'above, with one pending',
      { amount: '3000' },
      '2000',
      1,
      { kind: 'box', text: LOW_BALANCE },
      null,
    ],
    [
      'one pending',
      {},
      '2000',
      1,
      { kind: 'snack', text: PENDING_WITHDRAWAL },
      'Previous request is still pending',
    ],
    [
      'all of it',
      { amount: '2000' },
      '2000',
      0,
      { kind: 'file', amount: 2000 },
      'New Wallet Amount after withdrawal: 0.0',
    ],
    [
      'padded',
      { amount: ' 500 ' },
      '2000.0',
      0,
      { kind: 'file', amount: 500 },
      'New Wallet Amount after withdrawal: 1500.0',
    ],
  ])('%s', (_name, patch, balance, pending, expected, line) => {
    const outcome = checkWithdrawal({ ...form, ...patch }, balance, pending);
    expect(outcome).toMatchObject(expected);
    expect(outcome.log[0]).toBe('Submit button clicked');
    if (line) expect(outcome.log).toContain(line);
  });

  test('a filed withdrawal writes the whole sequence of lines', () => {
    expect(checkWithdrawal(form, '2000', 0).log).toEqual([
      'Submit button clicked',
      'Wallet balance: 2000',
      'Entered Amount: 500',
      'Wallet Amount: 2000',
      'Proceeding to add a new withdrawal request',
      'New Wallet Amount after withdrawal: 1500.0',
    ]);
  });
});

test.each([
  ['easypaisa', ' X ', 'easypaisa'],
  ['jazzcash', '', 'jazzcash'],
  ['bank', '  Meezan Bank ', 'Meezan Bank'],
  [null, ' Typed ', 'Typed'],
] as const)('bankTypeFor(%p, %p) is %p', (method, typed, expected) => {
  expect(bankTypeFor(method, typed)).toBe(expected);
});

describe('checkTransfer', () => {
  const active = { userStatus: 'active', balance: '1000' };
  const invalid = { kind: 'box', text: INVALID_AMOUNT } as const;
  test.each([
    [
      'a pending account',
      'fromWallet',
      '10',
      { userStatus: 'Pending', balance: '1000' },
      { kind: 'snack', text: ACTIVATE_ACCOUNT },
    ],
    ['no amount from the wallet', 'fromWallet', '', active, { kind: 'snack', text: ENTER_AMOUNT }],
    // Into the wallet an empty amount is not asked for; it reads as no number and ends quietly.
    ['no amount into the wallet', 'fromExchange', '', active, { kind: 'none' }],
    ['zero', 'fromWallet', '0', active, { kind: 'box', text: INVALID_AMOUNT }],
    [
      'above the balance from the wallet',
      'fromWallet',
      '1000.5',
      active,
      { kind: 'box', text: LOW_BALANCE },
    ],
    [
      'above the balance into the wallet',
      'fromExchange',
      '5000',
      active,
      { kind: 'file', amount: 5000 },
    ],
    [
      'an unreadable balance',
      'fromWallet',
      '10',
      { userStatus: 'active', balance: 'x' },
      { kind: 'none' },
    ],
    ['the whole balance', 'fromWallet', '1000', active, { kind: 'file', amount: 1000 }],
    // Either way a request finer than a paisa could never be decided exactly.
    ['finer than a paisa into the wallet', 'fromExchange', '100.0001', active, invalid],
    ['finer than a paisa from the wallet', 'fromWallet', '0.005', active, invalid],
    [
      'a balance with a control character',
      'fromWallet',
      '10',
      { userStatus: 'active', balance: '\u00011500.0' },
      { kind: 'none' },
    ],
  ] as const)('%s', (_name, direction, amount, account, expected) => {
    const outcome = checkTransfer({ direction, amount }, account);
    expect(outcome).toMatchObject(expected);
    expect(outcome.log).toEqual([direction === 'fromWallet' ? 'this wallet' : 'my Zarvo Account']);
  });
});
