// The journal on the Firestore and Auth emulators with firestore.rules loaded: many customers,
// each signed in on a client of their own, file, cancel and are decided by the console at
// once; afterwards "Check balances" finds every balance equal to its ledger, and a balance
// written by hand (past the console) is reported. Skips, saying why, where the emulators
// cannot run.
import type { FirebaseWebConfig } from '#/config/settings';
import type { Backend } from '#/backend/ports';
import * as emulators from '../../tools/emulators/emulators.cjs';
import type { ScenarioCustomer } from '#/testing/moneyScenario';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
jest.mock('@firebase/firestore', () => require('#/testing/firestoreConnections').separate());
jest.mock('#/config/settings', () => ({ settings: () => ({ contactDocId: 'contact' }) }));
// The console's moves run over the administrator's client.
jest.mock('#/backend/current', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
  require('#/testing/switchableBackend').switchableBackend(),
);

jest.setTimeout(180_000);

const unavailable = emulators.whyUnavailable();
// A project of its own, apart from the other suites' emulators.
const PROJECT = 'demo-zarvo-ledger';
const config: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  projectId: PROJECT,
  appId: 'demo-app-id',
  storageBucket: `${PROJECT}.appspot.com`,
};
const CUSTOMERS = 6;

if (unavailable) {
  test.skip(`ledger on Firebase: emulators unavailable: ${unavailable}`, () => {});
} else {
  let started: Awaited<ReturnType<typeof emulators.startEmulators>>;
  let admin: Backend;
  const apps: string[] = [];
  const customers: ScenarioCustomer[] = [];

  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the emulators run */
  const load = () => ({
    firebase: require('#/backend/firebase') as typeof import('#/backend/firebase'),
    handles: require('#/backend/current') as typeof import('#/backend/current'),
    scenario: require('#/testing/moneyScenario') as typeof import('#/testing/moneyScenario'),
    reconcile: require('#/console/reconcile') as typeof import('#/console/reconcile'),
    firestore: require('firebase/firestore') as typeof import('firebase/firestore'),
  });
  /* eslint-enable @typescript-eslint/no-require-imports */

  beforeAll(async () => {
    started = await emulators.startEmulators({
      timeoutMs: 90_000,
      projectId: PROJECT,
      rules: true,
    });
    const { firebase, handles, scenario } = load();
    // The refusals of lost races are expected; the SDK would log each one.
    load().firestore.setLogLevel('silent');
    const client = async (name: string) => {
      apps.push(name);
      return firebase.createFirebaseBackend(config, started.emulatorHost, name);
    };
    await emulators.createAccount(
      started,
      'ops@example.com',
      'ledger-pass',
      { admin: true },
      PROJECT,
    );
    admin = await client('ledger-admin');
    await admin.auth.signIn('ops@example.com', 'ledger-pass');
    handles.installBackend(admin);
    for (let i = 0; i < CUSTOMERS; i += 1) {
      const backend = await client(`ledger-customer-${i}`);
      const email = `c${i}@example.com`;
      const { uid } = await backend.auth.createUser(email, 'ledger-pass');
      await admin.store.setDoc(
        'users',
        uid,
        scenario.scenarioCustomerRecord(admin.store, uid, email),
      );
      customers.push({ uid, email, store: backend.store });
    }
  }, 240_000);

  afterAll(async () => {
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const { deleteApp, getApp } = require('firebase/app') as typeof import('firebase/app');
    await Promise.all(apps.map((name) => deleteApp(getApp(name)).catch(() => undefined)));
    await started?.stop();
  });

  test('concurrent filings, cancels and decisions of many customers reconcile with no difference; a balance written by hand is reported', async () => {
    const { scenario, reconcile } = load();
    const proof = `http://127.0.0.1:9199/v0/b/${PROJECT}.appspot.com/o/slips%2Fimages%2B3c9d2e1f-0a4b-4c5d-8e6f-7a8b9c0d1e2f`;
    await scenario.runMoneyScenario(customers, { proofLink: proof, filingsAtOnce: false });
    for (const [i, { uid }] of customers.entries()) {
      expect((await admin.store.getDoc('users', uid)).get('balance')).toBe(
        scenario.scenarioBalance(i),
      );
    }
    expect(await reconcile.checkBalances(undefined, 4)).toEqual({
      customers: CUSTOMERS,
      mismatches: [],
    });

    const { uid, email } = customers[2];
    await admin.store.updateDoc('users', uid, { balance: '5500.0' });
    const shown = (await reconcile.checkBalances(undefined, 4)).mismatches;
    expect(shown).toEqual([
      {
        uid,
        customer: email,
        balance: '5500.0',
        ledger: '5400.0',
        difference: '100.0',
        adjustments: 0,
      },
    ]);

    // Recorded as an adjustment under the rules, as the administrator: the journal matches
    // again, the balance stays, and the same shown difference is not journaled twice.
    await reconcile.recordAdjustment(shown[0], 'credited by hand');
    expect((await admin.store.getDoc('users', uid)).get('balance')).toBe('5500.0');
    expect(await reconcile.checkBalances(undefined, 4)).toMatchObject({ mismatches: [] });
    await expect(reconcile.recordAdjustment(shown[0], 'again')).rejects.toThrow(/changed/);
  });
}
