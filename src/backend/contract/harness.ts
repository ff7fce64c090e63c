import type { Backend } from '../ports';

/** What the shared contract suite needs from one adapter. */
export interface ContractHarness {
  /** Two independent clients over one backing store (two devices, or two browser tabs). */
  clients: [Backend, Backend];
  /** Removes every document, file and account so that each test starts empty. */
  reset(): Promise<void>;
  close(): Promise<void>;
  /**
   * How long to wait, after the expected deliveries have arrived, before concluding that no
   * further delivery is coming (default 150 ms). A remote adapter may want more.
   */
  settleMs?: number;
  /** Areas this adapter cannot serve here, each with the reason; their tests are skipped. */
  unsupported?: { files?: string };
}

/** Resolves to a harness, or to the reason why this adapter cannot run here. */
export type HarnessFactory = (() => Promise<ContractHarness | { skip: string }>) & {
  /**
   * Optional synchronous check, run while the tests are registered. A text is the reason why
   * the adapter cannot run; the suite then registers one skipped test and nothing else.
   * (Jest collects tests synchronously, so only this path yields a plain single skip; a skip
   * reported later by the factory marks every test of the suite as skipped instead.)
   */
  unavailable?: () => string | undefined;
};
