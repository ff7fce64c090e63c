// The shared contract against the real Firestore and Auth emulators, through the Firebase
// adapter. Starts its own emulators on free ports, or reuses running ones named by
// ZARVO_EMULATOR_HOST ("127.0.0.1:firestorePort,authPort", as tools/emulators/start.mjs
// prints). Skips, saying why, where the machine lacks what the emulators need.
import type { FirebaseWebConfig } from '#/config/settings';
import type { Backend } from '../ports';
import { defineContractSuite } from './contractSuite';
import type { ContractHarness, HarnessFactory } from './harness';
import * as emulators from '../../../tools/emulators/emulators.cjs';

// Each client its own gRPC connection, as two devices have (see firestoreConnections).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
jest.mock('@firebase/firestore', () => require('#/testing/firestoreConnections').separate());

// Round trips to the emulators take longer than jest's default 5 s, the more so on a loaded
// machine; the suite gives the emulators' start-up its own, longer time.
jest.setTimeout(60_000);

const config: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  projectId: emulators.PROJECT_ID,
  appId: 'demo-app-id',
  storageBucket: `${emulators.PROJECT_ID}.appspot.com`,
};

const FILES_SKIPPED =
  'no Storage emulator here: firebase-tools runs it only on Java 21 or later, with a rules runtime it downloads on first use';

const reuse = process.env.ZARVO_EMULATOR_HOST?.trim() || undefined;

async function startOrReuse(): Promise<{
  running: { host: string; ports: { firestore: number; auth: number } };
  emulatorHost: string;
  stop: () => Promise<void>;
}> {
  if (reuse) {
    const running = emulators.parseEmulatorHost(reuse);
    if (!(await emulators.emulatorsAnswer(running))) {
      throw new emulators.EmulatorUnavailable(`nothing answers at ZARVO_EMULATOR_HOST=${reuse}`);
    }
    return { running, emulatorHost: reuse, stop: async () => {} };
  }
  const started = await emulators.startEmulators({ timeoutMs: 180_000 });
  return { running: started, emulatorHost: started.emulatorHost, stop: started.stop };
}

const factory: HarnessFactory = async () => {
  // The machine has what the emulators need (checked before the tests were defined), so a
  // failure to start them here fails the run instead of skipping it.
  const { running, emulatorHost, stop } = await startOrReuse();
  try {
    // Loaded only now (the app uses import(), which jest cannot run without ESM support), so
    // that a skipped run never loads the SDK.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { createFirebaseBackend } = require('../firebase') as typeof import('../firebase');
    const { deleteApp, getApp } = require('firebase/app') as typeof import('firebase/app');
    /* eslint-enable @typescript-eslint/no-require-imports */
    // A fresh pair of clients for every test, so that no stream of an earlier test is still
    // open (or being torn down) on the connections a test uses.
    let round = 0;
    let names: string[] = [];
    const openClients = async (): Promise<[Backend, Backend]> => {
      round += 1;
      names = [`contract-a${round}`, `contract-b${round}`];
      return (await Promise.all(
        names.map((name) => createFirebaseBackend(config, emulatorHost, name)),
      )) as [Backend, Backend];
    };
    const closeClients = () => Promise.all(names.map((name) => deleteApp(getApp(name))));

    const harness: ContractHarness = {
      clients: await openClients(),
      async reset() {
        await closeClients();
        await emulators.clearEmulators(running);
        harness.clients = await openClients();
      },
      async close() {
        await closeClients();
        await stop();
      },
    };
    return harness;
  } catch (error) {
    await stop();
    throw error;
  }
};
factory.unavailable = () => (reuse ? undefined : emulators.whyUnavailable());
factory.unsupported = { files: FILES_SKIPPED };

defineContractSuite('firebase (emulators)', factory);
