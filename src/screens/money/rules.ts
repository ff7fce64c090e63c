// The checks a withdrawal or transfer goes through before anything is filed, as pure functions
// of what the customer typed and what the screen last saw: each returns what to tell the
// customer (or that the request may be filed) and the debug lines the press writes. The
// filing transaction checks the balance and the pending request again where it counts.
import { formatMoney, parseMoney, readAmount } from '#/records/money';
import { STATUS_PENDING, TRANSFER_FROM_EXCHANGE, TRANSFER_FROM_WALLET } from '#/records/types';
import { INVALID_AMOUNT, LOW_BALANCE } from './moneyTexts';

export const PENDING_WITHDRAWAL = 'Your previous request is in pending';
export const REQUIRED_FIELDS = 'Please enter the required fields';
export const ACTIVATE_ACCOUNT = 'Please activate your Zarvo Account from admin';
export const ENTER_AMOUNT = 'Please enter an amount';

/** What a refused press tells the customer: nothing, a snack bar, or a message box. */
export type Notice =
  { kind: 'none' } | { kind: 'snack'; text: string } | { kind: 'box'; text: string };

export type CheckOutcome = { log: string[] } & (Notice | { kind: 'file'; amount: number });

const none = (log: string[]): CheckOutcome => ({ kind: 'none', log });
const snack = (text: string, log: string[]): CheckOutcome => ({ kind: 'snack', text, log });
const box = (text: string, log: string[]): CheckOutcome => ({ kind: 'box', text, log });

// Withdrawal methods, in the order the form offers them; slot is the row's place in the form.
export const WithdrawMethod = {
  easypaisa: { slot: 1, title: 'EasyPaisa', logo: 'easypaisa' },
  jazzcash: { slot: 2, title: 'JazzCash', logo: 'jazzcash' },
  bank: { slot: 3, title: 'Bank', logo: 'bank' },
} as const;
export type WithdrawMethodName = keyof typeof WithdrawMethod;
export const WITHDRAW_METHODS = Object.keys(WithdrawMethod) as WithdrawMethodName[];

/** The record's `bankType`: a wallet's own name; a bank (or no choice) takes the typed bank name. */
export function bankTypeFor(method: WithdrawMethodName | null, bankName: string): string {
  if (method === 'easypaisa' || method === 'jazzcash') return method;
  return bankName.trim();
}

export interface WithdrawalInput {
  amount: string;
  accountNo: string;
  accountTitle: string;
}

/** A withdrawal press against the balance text as last seen and the pending withdrawals. */
export function checkWithdrawal(
  input: WithdrawalInput,
  balance: string | null,
  pending: number,
): CheckOutcome {
  const log = ['Submit button clicked'];
  if (balance === null) return none([...log, 'Wallet value is not available']);
  log.push('Wallet balance: ' + balance);
  if (input.amount === '' || input.accountNo === '' || input.accountTitle === '') {
    return snack(REQUIRED_FIELDS, [...log, 'Required fields are missing']);
  }
  const entered = readAmount(input.amount);
  const wallet = parseMoney(balance);
  if (entered.kind === 'invalid') return box(INVALID_AMOUNT, log);
  if (entered.kind === 'unreadable' || wallet === null) return none(log);
  log.push('Entered Amount: ' + entered.value, 'Wallet Amount: ' + wallet);
  if (entered.value > wallet) return box(LOW_BALANCE, [...log, 'Insufficient balance']);
  if (pending >= 1) {
    return snack(PENDING_WITHDRAWAL, [...log, 'Previous request is still pending']);
  }
  log.push(
    'Proceeding to add a new withdrawal request',
    'New Wallet Amount after withdrawal: ' + formatMoney(wallet - entered.value),
  );
  return { kind: 'file', amount: entered.value, log };
}

/** Which way a transfer goes. */
export const TransferDirection = {
  fromWallet: 'fromWallet',
  fromExchange: 'fromExchange',
} as const;
export type TransferDirectionName = keyof typeof TransferDirection;

export function otherDirection(direction: TransferDirectionName): TransferDirectionName {
  return direction === 'fromWallet' ? 'fromExchange' : 'fromWallet';
}

/** Source and destination texts by direction; the source is the request's `bankType`. */
export function directionTexts(direction: TransferDirectionName) {
  return direction === 'fromExchange'
    ? { from: TRANSFER_FROM_EXCHANGE, to: TRANSFER_FROM_WALLET }
    : { from: TRANSFER_FROM_WALLET, to: TRANSFER_FROM_EXCHANGE };
}

export interface TransferInput {
  direction: TransferDirectionName;
  amount: string;
}

/**
 * A transfer press, once the look-up found no pending transfer. Into the wallet the amount is
 * not limited by the wallet's balance (the exchange account is the administrators' side).
 */
export function checkTransfer(
  input: TransferInput,
  account: { userStatus: string; balance: string },
): CheckOutcome {
  const fromWallet = input.direction === 'fromWallet';
  const log = [directionTexts(input.direction).from];
  if (account.userStatus.toLowerCase() === STATUS_PENDING) return snack(ACTIVATE_ACCOUNT, log);
  if (fromWallet && input.amount === '') return snack(ENTER_AMOUNT, log);
  const entered = readAmount(input.amount);
  if (entered.kind === 'invalid') return box(INVALID_AMOUNT, log);
  const balance = parseMoney(account.balance);
  if (entered.kind === 'unreadable' || balance === null) return none(log);
  if (fromWallet && entered.value > balance) return box(LOW_BALANCE, log);
  return { kind: 'file', amount: entered.value, log };
}
