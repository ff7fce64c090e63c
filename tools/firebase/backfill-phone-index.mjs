#!/usr/bin/env node
// Gives every phone customer an entry in `phoneIndex` under the number's canonical key (any
// script's digits as ASCII digits, separators dropped, a leading country code 92 with or
// without the trunk 0 read as 0: { Email }), so that phone sign-in, which reads only the
// index, finds them, and a registration of the number in another spelling is refused. Run it
// after every upgrade that changes how numbers are keyed: entries under older spellings stay
// (sign-in still falls back to them) and are never changed; a number held by two records
// keeps the first entry and is listed for the administrators to settle, as is a stored number
// that is no plausible phone number. A complete run records itself in
// upgrades/phoneIndexBackfill, which phone registration waits for (see firestore.rules).
//
//   node tools/firebase/backfill-phone-index.mjs --project <project-id> [--dry-run]
//
// Credentials as for grant-admin.mjs; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
import { createRequire } from 'node:module';

import { readArguments, withStore } from './cli.mjs';

const require = createRequire(import.meta.url);
const DIGIT_ZEROS = require('../../src/records/decimalDigitZeros.json');
const PAGE = 500;
const MARKER = ['upgrades', 'phoneIndexBackfill'];

const DIGIT_VALUE = new Map();
for (const zero of DIGIT_ZEROS) for (let v = 0; v < 10; v += 1) DIGIT_VALUE.set(zero + v, v);
const SEPARATORS = /[ \u00a0\u2007\u202f\u2010-\u2013().-]/g;

/**
 * The canonical index key of a number, or null when it is no plausible number: as
 * canonicalPhone in src/records/phoneIndex.ts and phoneKey in firestore.rules compute it.
 */
export function phoneKey(phone) {
  if (typeof phone !== 'string' || phone.length > 40) return null;
  let folded = '';
  for (const char of phone) {
    const value = DIGIT_VALUE.get(char.codePointAt(0));
    folded += value === undefined ? char : String(value);
  }
  const compact = folded.replace(SEPARATORS, '');
  if (!/^\+?[0-9]+$/.test(compact)) return null;
  const key = compact.replace(/^\+/, '').replace(/^(00)?920?/, '0');
  return /^[0-9]{7,15}$/.test(key) ? key : null;
}

/** Resolves to { created, present, conflicts: [number], implausible: [number], skipped }. */
export async function backfillPhoneIndex(db, { dryRun = false } = {}) {
  const result = { created: 0, present: 0, conflicts: [], implausible: [], skipped: 0 };
  // Numbers seen in this run, so that a dry run counts duplicates as a real one would.
  const claimed = new Map();
  let last = null;
  for (;;) {
    let q = db.collection('users').where('boolPhone', '==', true).orderBy('__name__').limit(PAGE);
    if (last) q = q.startAfter(last);
    const page = await q.get();
    for (const doc of page.docs) {
      const phone = doc.get('userPhone');
      const email = doc.get('Email');
      const key = phoneKey(phone);
      if (typeof phone !== 'string' || phone.trim() === '' || typeof email !== 'string') {
        result.skipped += 1;
        continue;
      }
      if (key === null) {
        result.implausible.push(phone);
        continue;
      }
      if (claimed.has(key)) {
        if (claimed.get(key) !== email) result.conflicts.push(phone);
        continue;
      }
      claimed.set(key, email);
      const ref = db.collection('phoneIndex').doc(key);
      const existing = await ref.get();
      if (existing.exists) {
        if (existing.get('Email') === email) result.present += 1;
        else result.conflicts.push(phone);
        continue;
      }
      if (!dryRun) await ref.create({ Email: email });
      result.created += 1;
    }
    if (page.size < PAGE) break;
    last = page.docs[page.docs.length - 1];
  }
  if (!dryRun) {
    const { FieldValue } = require('firebase-admin/firestore');
    await db.doc(MARKER.join('/')).set({ done: true, time: FieldValue.serverTimestamp() });
  }
  return result;
}

async function main(argv) {
  const { project, flags } = readArguments(
    argv,
    'usage: node tools/firebase/backfill-phone-index.mjs --project <project-id> [--dry-run]',
    ['--dry-run'],
  );
  const dryRun = flags.has('--dry-run');
  const r = await withStore(project, 'backfill-phone-index', (db) =>
    backfillPhoneIndex(db, { dryRun }),
  );
  if (!r) return;
  console.log(
    `${dryRun ? 'Would create' : 'Created'} ${r.created} index entries; ${r.present} were present; ` +
      `${r.skipped} records without a usable number or address.`,
  );
  if (!dryRun) console.log('Recorded in upgrades/phoneIndexBackfill: phone registration is open.');
  if (r.implausible.length) {
    console.log(
      `Numbers that are no plausible phone number, not indexed: ${r.implausible.join(', ')}`,
    );
  }
  if (r.conflicts.length) {
    console.log(
      `Numbers held by more than one account (first entry kept): ${r.conflicts.join(', ')}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
