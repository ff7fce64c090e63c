import type { Backend } from '../ports';

/** What the shared contract suite needs from one adapter. */
export interface ContractHarness {
  /** Two independent clients over one backing store (two devices, or two browser tabs). */
  clients: [Backend, Backend];
  /** Removes every document, file and account so that each test starts empty. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** The areas of the contract, one per port or kind of use. */
export type ContractArea = 'documents' | 'queries' | 'live' | 'transactions' | 'auth' | 'files';

/**
 * Starts the adapter and resolves to a harness. Whether the adapter (or one area of it) can
 * run here is decided before any test is defined, by the two synchronous members, so that a
 * skip is a plain jest skip with its reason printed; a factory that then fails to start is a
 * failure, never a skip.
 */
export type HarnessFactory = (() => Promise<ContractHarness>) & {
  /** Why the adapter cannot run on this machine, or undefined when it can. */
  unavailable?: () => string | undefined;
  /** Areas this adapter cannot serve here, each with the reason; their tests are skipped. */
  unsupported?: Partial<Record<ContractArea, string>>;
};
