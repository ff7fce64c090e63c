import { markUpgradedForTestTools } from '#/backend/current';
import type { DocumentStore } from '#/backend/ports';
import { openLedgers } from './ledger';
import { backfillPhoneIndex } from './phoneIndex';

/**
 * What an embedded store kept by an earlier version is given at every start: phone customers
 * stored before the phone index existed get their entry (cheap: one query, and a write only
 * where an entry is missing), and customers kept before the ledger existed their opening
 * entry, once per store.
 */
export async function upgradeStoredRecords(store: DocumentStore): Promise<void> {
  await backfillPhoneIndex(store);
  await openLedgers(store);
  markUpgradedForTestTools();
}
