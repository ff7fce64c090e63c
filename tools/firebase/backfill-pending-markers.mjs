#!/usr/bin/env node
// Gives every pending request filed before the pending-request markers existed its marker,
// `pendingRequests/<uid>_<kind>` = { senderId, kind, requestId }, as the app's filing writes it.
// The store's rules refund a cancelled withdrawal only when its marker names it, so without
// this an old withdrawal cannot be cancelled. A marker that names another pending request is
// left alone (a customer with two pending requests of a kind): those are listed, and running
// the tool again once the marked one is decided marks the next.
//
//   node tools/firebase/backfill-pending-markers.mjs --project <project-id> [--dry-run]
//
// Credentials as for grant-admin.mjs; with FIRESTORE_EMULATOR_HOST set it works on the emulator.
import { readArguments, withStore } from './cli.mjs';

const PAGE = 500;

const collectionOf = (kind) => (kind === 'transfer' ? 'transfer' : 'paymentRecord');

/** The kind of a request document, or null when it is not one the app files. */
function kindOf(collection, data) {
  if (collection === 'transfer') return 'transfer';
  return ['deposit', 'withdraw'].includes(data.paymentType) ? data.paymentType : null;
}

/** Resolves to { written, present, conflicts: ['collection/id'], skipped }. */
export async function backfillPendingMarkers(db, { dryRun = false } = {}) {
  const result = { written: 0, present: 0, conflicts: [], skipped: 0 };
  // Markers this run wrote (or would write), so that a dry run counts as a real one would.
  const planned = new Map();
  for (const collection of ['paymentRecord', 'transfer']) {
    let last = null;
    for (;;) {
      let q = db.collection(collection).where('status', '==', 'pending').orderBy('__name__');
      q = q.limit(PAGE);
      if (last) q = q.startAfter(last);
      const page = await q.get();
      for (const doc of page.docs) {
        const data = doc.data();
        const kind = kindOf(collection, data);
        const uid = data.senderId;
        if (!kind || typeof uid !== 'string' || !uid || uid.includes('/')) {
          result.skipped += 1;
          continue;
        }
        const markerId = `${uid}_${kind}`;
        const outcome = planned.has(markerId)
          ? 'taken'
          : await mark(db, markerId, { senderId: uid, kind, requestId: doc.id }, dryRun);
        if (outcome === 'written') {
          planned.set(markerId, doc.id);
          result.written += 1;
        } else if (outcome === 'present') {
          result.present += 1;
        } else {
          result.conflicts.push(`${collection}/${doc.id}`);
        }
      }
      if (page.size < PAGE) break;
      last = page.docs[page.docs.length - 1];
    }
  }
  return result;
}

/**
 * Points the marker at the request unless it already names it ('present') or names another
 * request that is still pending ('taken'); checked and written in one transaction.
 */
function mark(db, markerId, marker, dryRun) {
  const ref = db.collection('pendingRequests').doc(markerId);
  return db.runTransaction(async (tx) => {
    const existing = await tx.get(ref);
    const named = existing.exists ? existing.get('requestId') : undefined;
    if (named === marker.requestId) return 'present';
    if (typeof named === 'string' && named && !named.includes('/')) {
      const other = await tx.get(db.collection(collectionOf(marker.kind)).doc(named));
      if (other.exists && other.get('status') === 'pending') return 'taken';
    }
    if (!dryRun) tx.set(ref, marker);
    return 'written';
  });
}

async function main(argv) {
  const { project, flags } = readArguments(
    argv,
    'usage: node tools/firebase/backfill-pending-markers.mjs --project <project-id> [--dry-run]',
    ['--dry-run'],
  );
  const dryRun = flags.has('--dry-run');
  const r = await withStore(project, 'backfill-pending-markers', (db) =>
    backfillPendingMarkers(db, { dryRun }),
  );
  if (!r) return;
  console.log(
    `${dryRun ? 'Would write' : 'Wrote'} ${r.written} markers; ${r.present} were present; ` +
      `${r.skipped} pending requests without a usable customer or kind.`,
  );
  if (r.conflicts.length) {
    console.log(
      `Pending beside another pending request of the same customer and kind (run again once ` +
        `that one is decided): ${r.conflicts.join(', ')}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main(process.argv.slice(2));
