#!/usr/bin/env node
// Gives every phone customer an entry in `phoneIndex` under the number's key (its digits, a
// leading country code 92 read as 0: { Email }), so that phone sign-in, which reads only the
// index, finds them, and a registration of the number in another spelling is refused. Run it
// after upgrading from an index keyed by the number as typed: those entries stay (sign-in
// still falls back to them) and are never changed; a number held by two records keeps the
// first entry and is listed for the administrators to settle.
//
//   node tools/firebase/backfill-phone-index.mjs --project <project-id> [--dry-run]
//
// Credentials as for grant-admin.mjs; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
import { readArguments, withStore } from './cli.mjs';

const PAGE = 500;

/** The index key of a number, as src/records/phoneIndex.ts and firestore.rules compute it. */
export function phoneKey(phone) {
  return phone.replace(/[^0-9]/g, '').replace(/^(00)?92/, '0');
}

/** Resolves to { created, present, conflicts: [number], skipped }. */
export async function backfillPhoneIndex(db, { dryRun = false } = {}) {
  const result = { created: 0, present: 0, conflicts: [], skipped: 0 };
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
      const key = typeof phone === 'string' ? phoneKey(phone) : '';
      if (!key || key.length > 20 || typeof email !== 'string') {
        result.skipped += 1;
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
    if (page.size < PAGE) return result;
    last = page.docs[page.docs.length - 1];
  }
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
  if (r.conflicts.length) {
    console.log(
      `Numbers held by more than one account (first entry kept): ${r.conflicts.join(', ')}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
