#!/usr/bin/env node
// Checks every customer's balance against the sum of their ledger entries: one aggregation
// (a sum of deltaMinor) per customer, customers read 500 at a time, so the cost grows with the
// number of customers and never with the number of entries. Prints "All N balances match
// their ledger." or a table of those that differ, each customer by uid and by how they sign
// in (e-mail, or phone number), and exits 1 when any does.
//
//   node tools/firebase/reconcile.mjs --project <project-id>
//
// Credentials as for grant-admin.mjs; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
import { createRequire } from 'node:module';

import { readArguments, withStore } from './cli.mjs';
import { eachCustomerPage, minorOf, paisaText } from './ledger.mjs';

const require = createRequire(import.meta.url);
/** Sums asked for at once. */
const PARALLEL = 25;

const USAGE = 'usage: node tools/firebase/reconcile.mjs --project <project-id>';
const HELP = `Compares every customer's balance with the sum of their ledger entries and lists
those that differ: uid, customer (sign-in e-mail, or phone number), balance, ledger, and
difference (balance - ledger; "?" when the balance is not money text). Reads only; exits 0
when every balance matches, 1 when any differs or the check fails.

  --project <id>   the Firebase project (or GOOGLE_CLOUD_PROJECT / GCLOUD_PROJECT)
  --help, -h       this text

Credentials as for grant-admin.mjs (GOOGLE_APPLICATION_CREDENTIALS, or gcloud's application
default credentials); with FIRESTORE_EMULATOR_HOST set it works on the emulator. A difference
is mended in the operator console: Customers, "Check balances", "Record as adjustment".`;

/** How the customer signs in, as the console names them: the phone number, else the address. */
export function customerLabel(data) {
  if (data?.boolPhone === true && typeof data.userPhone === 'string' && data.userPhone) {
    return data.userPhone;
  }
  return typeof data?.Email === 'string' && data.Email ? data.Email : '(no e-mail)';
}

/** Resolves to { customers, mismatches: [{ uid, customer, balance, ledger, difference }] }. */
export async function reconcile(db) {
  const { AggregateField } = require('firebase-admin/firestore');
  const result = { customers: 0, mismatches: [] };
  const check = async (doc) => {
    const snap = await db
      .collection('ledger')
      .where('uid', '==', doc.id)
      .aggregate({ total: AggregateField.sum('deltaMinor') })
      .get();
    const ledger = snap.data().total ?? 0;
    const balance = doc.get('balance');
    const minor = minorOf(balance);
    if (minor === ledger) return;
    result.mismatches.push({
      uid: doc.id,
      customer: customerLabel(doc.data()),
      balance: typeof balance === 'string' ? balance : JSON.stringify(balance ?? null),
      ledger: paisaText(ledger),
      difference: minor === null ? '?' : paisaText(minor - ledger),
    });
  };
  await eachCustomerPage(db, async (docs) => {
    for (let i = 0; i < docs.length; i += PARALLEL) {
      await Promise.all(docs.slice(i, i + PARALLEL).map(check));
    }
    result.customers += docs.length;
  });
  result.mismatches.sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return result;
}

async function main(argv) {
  const { project } = readArguments(argv, USAGE, [], HELP);
  const r = await withStore(project, 'reconcile', reconcile);
  if (!r) return;
  if (!r.mismatches.length) {
    console.log(`All ${r.customers} balances match their ledger.`);
    return;
  }
  console.log(`${r.mismatches.length} of ${r.customers} balances differ from their ledger:`);
  console.log(['uid', 'customer', 'balance', 'ledger', 'difference'].join('\t'));
  for (const m of r.mismatches) {
    console.log([m.uid, m.customer, m.balance, m.ledger, m.difference].join('\t'));
  }
  process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
