// What the ledger tools share: money texts as the app reads and writes them, paisa, and the
// walk over every customer record a page at a time.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const MONEY = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const EXACT = /^[+-]?\d{1,14}(\.\d{1,4})?$/;
// The blanks a money text may carry around it, as src/records/money.ts and the store's rules
// strip them: never String#trim, which keeps control characters the rules would drop.
const BLANKS = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;
const PAGE = 500;

/** The text without the blanks around it; '' for what is not text. */
function stripBlanks(text) {
  return typeof text === 'string' ? text.replace(BLANKS, '') : '';
}

/** The number a money text holds, or null. */
export function parseMoney(text) {
  const trimmed = stripBlanks(text);
  if (typeof text !== 'string' || !MONEY.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A money text in whole paisa, exactly for the form the app writes (at most 14 digits and 4
 * decimals); null when it is not money or holds a fraction of a paisa.
 */
export function minorOf(text) {
  const trimmed = stripBlanks(text);
  if (EXACT.test(trimmed)) {
    const [whole, fraction = ''] = trimmed.replace(/^[+-]/, '').split('.');
    const units = BigInt(whole) * 10000n + BigInt(fraction.padEnd(4, '0'));
    if (units % 100n !== 0n) return null;
    return Number(units / 100n) * (trimmed.startsWith('-') ? -1 : 1);
  }
  const value = parseMoney(text);
  const minor = value === null ? NaN : value * 100;
  return Number.isSafeInteger(minor) ? minor : null;
}

/** Paisa as a money text: 2500.0, 0.05, -12.5. */
export function paisaText(minor) {
  const sign = minor < 0 ? '-' : '';
  const size = Math.abs(minor);
  const fraction = String(size % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(size / 100)}.${fraction || '0'}`;
}

/** Calls visit(page of customer snapshots) for every `users` record, in id order. */
export async function eachCustomerPage(db, visit) {
  const { FieldPath } = require('firebase-admin/firestore');
  let last = null;
  for (;;) {
    let q = db.collection('users').orderBy(FieldPath.documentId()).limit(PAGE);
    if (last) q = q.startAfter(last);
    const page = await q.get();
    await visit(page.docs);
    if (page.size < PAGE) return;
    last = page.docs[page.docs.length - 1];
  }
}
