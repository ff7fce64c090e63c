// The shared contract against the real Firestore and Auth emulators, through the Firebase
// adapter. Starts its own emulators on free ports, or reuses running ones named by
// ZARVO_EMULATOR_HOST ("127.0.0.1:firestorePort,authPort", as tools/emulators/start.mjs
// prints). Skips, saying why, where the machine lacks what the emulators need.
import type { FirebaseWebConfig } from '../../config/settings';
import type { Backend } from '../ports';
import { defineContractSuite } from './contractSuite';
import type { ContractHarness, HarnessFactory } from './harness';
import * as emulators from '../../../tools/emulators/emulators.cjs';

// The two clients here share one process, and the SDK's Node build (gRPC) then multiplexes
// both over one HTTP/2 connection to the emulator, whose Listen streams now and then read
// corrupt frames after another stream is cancelled (RESOURCE_EXHAUSTED "message larger than
// max"; the query then stops updating). Two devices never share a connection, so each client
// gets its own: gRPC shares connections only between equal channel options, and a one-byte
// difference in the flow control window is enough to keep them apart.
jest.mock('@firebase/firestore', () => {
  const real = jest.requireActual('@firebase/firestore') as typeof import('firebase/firestore');
  let clients = 0;
  return {
    ...real,
    initializeFirestore: (...[app, settings, id]: Parameters<typeof real.initializeFirestore>) =>
      real.initializeFirestore(
        app,
        { ...settings, grpcFlowControlWindow: 256 * 1024 + clients++ },
        id,
      ),
  };
});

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
