import type { Data } from '#/records/types';
import { clockTime, formatRequestDate, requestTimeMillis } from '#/records/requestTime';
import { storedText } from '#/records/storedText';

// What one journal entry reads as on the statement.

const CAUSES: Record<string, string> = {
  approve: 'Deposit approved',
  withdraw: 'Withdrawal',
  cancel: 'Withdrawal cancelled',
  refund: 'Withdrawal refunded',
  transfer: 'Transfer to exchange',
  credit: 'Credit',
  debit: 'Debit',
  opening: 'Opening balance',
  adjustment: 'Ledger correction',
};

export interface StatementLine {
  when: string;
  what: string;
  /** Signed: "+1500.0 Rs" or "-500.0 Rs". */
  amount: string;
  balance: string;
  credit: boolean;
}

/** An entry whose server time has not come back yet was written a moment ago. */
const JUST_NOW = 'Just now';

/**
 * transferIds: the customer's transfer requests. An approval credits a deposit or a transfer
 * into the wallet, and the entry alone does not say which.
 */
export function statementLine(entry: Data, transferIds?: ReadonlySet<string>): StatementLine {
  const ms = requestTimeMillis(entry.time);
  const cause = storedText(entry.cause);
  const fromExchange = cause === 'approve' && transferIds?.has(storedText(entry.requestId));
  const delta = storedText(entry.delta);
  const debit = delta.startsWith('-');
  const magnitude = debit || delta.startsWith('+') ? delta.slice(1) : delta;
  return {
    when: ms === null ? JUST_NOW : `${formatRequestDate(new Date(ms))} ${clockTime(ms)}`,
    what: fromExchange ? 'Transfer from exchange' : (CAUSES[cause] ?? cause),
    amount: `${debit ? '-' : '+'}${magnitude} Rs`,
    balance: `${storedText(entry.balanceAfter)} Rs`,
    credit: !debit,
  };
}

/** The row as a screen reader says it, in one go. */
export function spokenLine(line: StatementLine): string {
  return `${line.when}, ${line.what}, ${line.amount}, balance ${line.balance}`;
}
