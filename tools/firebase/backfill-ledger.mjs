#!/usr/bin/env node
// Opens the ledger of a project that kept balances before it had one: every customer without
// any entry gets one "opening" entry (id `<uid>_opening`) equal to today's balance, so that
// from then on each balance equals the sum of its entries. Customers who already have entries
// are left alone, so a second run changes nothing; each customer's check and write are one
// transaction, safe while customers use the app. A balance that is not money text is listed
// and left for the administrators.
//
//   node tools/firebase/backfill-ledger.mjs --project <project-id> [--dry-run]
//
// Credentials as for grant-admin.mjs; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
import { createRequire } from 'node:module';

import { readArguments, withStore } from './cli.mjs';
import { eachCustomerPage, minorOf, paisaText } from './ledger.mjs';

const require = createRequire(import.meta.url);

/** Resolves to { opened, journaled, unreadable: [uid] }. */
export async function backfillLedger(db, { dryRun = false } = {}) {
  const { FieldValue } = require('firebase-admin/firestore');
  const result = { opened: 0, journaled: 0, unreadable: [] };
  await eachCustomerPage(db, async (docs) => {
    for (const doc of docs) {
      const outcome = await db.runTransaction(async (tx) => {
        const entries = await tx.get(db.collection('ledger').where('uid', '==', doc.id).limit(1));
        if (!entries.empty) return 'journaled';
        const user = await tx.get(doc.ref);
        const balance = user.get('balance');
        const minor = minorOf(balance);
        if (minor === null) return 'unreadable';
        if (!dryRun) {
          tx.create(db.collection('ledger').doc(`${doc.id}_opening`), {
            uid: doc.id,
            cause: 'opening',
            requestId: '',
            delta: paisaText(minor),
            balanceBefore: '0.0',
            balanceAfter: balance,
            by: 'backfill-ledger',
            time: FieldValue.serverTimestamp(),
            deltaMinor: minor,
          });
        }
        return 'opened';
      });
      if (outcome === 'unreadable') result.unreadable.push(doc.id);
      else result[outcome] += 1;
    }
  });
  return result;
}

async function main(argv) {
  const { project, flags } = readArguments(
    argv,
    'usage: node tools/firebase/backfill-ledger.mjs --project <project-id> [--dry-run]',
    ['--dry-run'],
  );
  const dryRun = flags.has('--dry-run');
  const r = await withStore(project, 'backfill-ledger', (db) => backfillLedger(db, { dryRun }));
  if (!r) return;
  console.log(
    `${dryRun ? 'Would open' : 'Opened'} ${r.opened} ledgers; ${r.journaled} customers already had entries.`,
  );
  if (r.unreadable.length) {
    console.log(`Balances that are not money text (left alone): ${r.unreadable.join(', ')}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
