// One behavioural contract for every backend adapter: what the app relies on from the store,
// auth and files, one area per file. Each adapter's test file calls defineContractSuite with
// its own factory. What runs and what is skipped is decided here, before any test is
// defined, and said in the run's output with the reason.
import type { Backend } from '../ports';
import { defineAuthContract } from './auth';
import { defineDocumentContract } from './documents';
import { defineFileContract } from './files';
import type { ContractArea, ContractHarness, HarnessFactory } from './harness';
import { defineLiveContract } from './live';
import {
  defineOrderedQueryContract,
  defineQueryContract,
  defineRangeAggregateContract,
} from './queries';
import { say, type Clients } from './support';
import { defineTransactionContract } from './transactions';

const AREAS: [ContractArea, string, (clients: Clients) => void][] = [
  ['documents', 'documents', defineDocumentContract],
  ['queries', 'queries', defineQueryContract],
  ['queries', 'ordered queries', defineOrderedQueryContract],
  ['queries', 'counts and sums over a range', defineRangeAggregateContract],
  ['live', 'live subscriptions', defineLiveContract],
  ['transactions', 'transactions', defineTransactionContract],
  ['auth', 'auth', defineAuthContract],
  ['files', 'files', defineFileContract],
];

/** Starting an adapter may mean starting emulators on a loaded machine. */
const START_TIMEOUT_MS = 240_000;
const RESET_TIMEOUT_MS = 60_000;

export function defineContractSuite(adapterName: string, factory: HarnessFactory): void {
  const title = `backend contract: ${adapterName}`;
  const unavailable = factory.unavailable?.();
  if (unavailable) {
    say(`contract suite: ${adapterName} SKIPPED: ${unavailable}`);
    describe(title, () => {
      test.skip(`SKIPPED: ${unavailable}`, () => {});
    });
    return;
  }

  describe(title, () => {
    let harness: ContractHarness | undefined;
    const client = (index: 0 | 1): Backend => {
      if (!harness) throw new Error(`the ${adapterName} adapter did not start`);
      return harness.clients[index];
    };
    const clients: Clients = { first: () => client(0), second: () => client(1) };

    beforeAll(async () => {
      harness = await factory();
      say(`contract suite: running against ${adapterName}`);
    }, START_TIMEOUT_MS);

    afterAll(async () => {
      await harness?.close();
    }, RESET_TIMEOUT_MS);

    beforeEach(async () => {
      if (!harness) throw new Error(`the ${adapterName} adapter did not start`);
      await harness.reset();
    }, RESET_TIMEOUT_MS);

    for (const [area, name, define] of AREAS) {
      const skipped = factory.unsupported?.[area];
      if (skipped) {
        say(`contract suite: ${adapterName} ${name} SKIPPED: ${skipped}`);
        describe.skip(`${name} (SKIPPED: ${skipped})`, () => define(clients));
      } else {
        describe(name, () => define(clients));
      }
    }
  });
}
