import type { Backend } from '../ports';

/** What the shared contract suite needs from one adapter. */
export interface ContractHarness {
  /** Two independent clients over one backing store (two devices, or two browser tabs). */
  clients: [Backend, Backend];
  /** Removes every document, file and account so that each test starts empty. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Resolves to a harness, or to the reason why this adapter cannot run here. */
export type HarnessFactory = () => Promise<ContractHarness | { skip: string }>;
