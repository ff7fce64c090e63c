// The console's "Set a new password" end to end on the emulators: the app's Firebase adapter
// calls the setCustomerPassword callable on the Functions emulator, whose Admin SDK sets the
// password on the Auth emulator and writes the log entry on the Firestore emulator. Skips,
// saying why, where the emulators cannot run.
import type { Backend } from '#/backend/ports';
import type { FirebaseWebConfig } from '#/config/settings';
import * as emulators from '../../tools/emulators/emulators.cjs';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory
jest.mock('@firebase/firestore', () => require('#/testing/firestoreConnections').separate());

// Building the functions and starting their emulator take minutes on a busy machine.
jest.setTimeout(300_000);

const unavailable = emulators.whyUnavailable();
const PROJECT = emulators.PROJECT_ID;
const config: FirebaseWebConfig = {
  apiKey: 'demo-api-key',
  projectId: PROJECT,
  appId: 'demo-app-id',
};
const SECRET = 'Fresh-start9';

if (unavailable) {
  test.skip(`set a new password on Firebase: emulators unavailable: ${unavailable}`, () => {});
} else {
  let started: Awaited<ReturnType<typeof emulators.startEmulators>>;
  let functions: Awaited<ReturnType<typeof emulators.startFunctionsEmulator>>;
  const apps: string[] = [];

  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the emulators run */
  const firebase = () => require('#/backend/firebase') as typeof import('#/backend/firebase');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const client = async (name: string): Promise<Backend> => {
    apps.push(name);
    const host = `${emulators.HOST}:${started.ports.firestore},${started.ports.auth}`;
    return firebase().createFirebaseBackend(config, host, name, functions.relayUrl);
  };

  beforeAll(async () => {
    started = await emulators.startEmulators({ timeoutMs: 90_000 });
    // Its admin SDK goes to these emulators (the type read from the JS file lacks `ports`).
    const options = { ports: started.ports, timeoutMs: 240_000 };
    functions = await emulators.startFunctionsEmulator(options);
  });

  afterAll(async () => {
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const { deleteApp, getApp } = require('firebase/app') as typeof import('firebase/app');
    await Promise.all(apps.map((name) => deleteApp(getApp(name)).catch(() => undefined)));
    await functions?.stop();
    await started?.stop();
  });

  test("an administrator sets a customer's password; a customer cannot; the log keeps no password", async () => {
    await emulators.createAccount(started, 'ops@example.com', 'ops-pass1', { admin: true });
    const customerUid = await emulators.createAccount(
      started,
      'amna@example.com',
      'forgot-1',
      null,
    );
    const otherUid = await emulators.createAccount(
      started,
      'bilal@example.com',
      'bilal-pass',
      null,
    );
    const customer = { uid: customerUid, email: 'amna@example.com' };

    // A signed-in customer, even for their own account, is refused by the function.
    const bilal = await client('pw-customer');
    await bilal.auth.signIn('bilal@example.com', 'bilal-pass');
    await expect(bilal.auth.setAccountPassword(customer, SECRET)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      bilal.auth.setAccountPassword({ uid: otherUid, email: 'bilal@example.com' }, SECRET),
    ).rejects.toMatchObject({ code: 'permission-denied' });

    const admin = await client('pw-admin');
    await admin.auth.signIn('ops@example.com', 'ops-pass1');
    // The address must agree with the uid.
    await expect(
      admin.auth.setAccountPassword({ uid: customerUid, email: 'bilal@example.com' }, SECRET),
    ).rejects.toMatchObject({ code: 'user-not-found' });
    await admin.auth.setAccountPassword(customer, SECRET);

    const amna = await client('pw-amna');
    await expect(amna.auth.signIn('amna@example.com', 'forgot-1')).rejects.toMatchObject({
      code: expect.stringMatching(/invalid-credential|wrong-password/),
    });
    expect((await amna.auth.signIn('amna@example.com', SECRET)).uid).toBe(customerUid);

    const log = await admin.store.getQuery({ collection: 'auditLog' });
    expect(log.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        action: 'set-password',
        target: `users/${customerUid}`,
        byEmail: 'ops@example.com',
        after: { passwordChanged: true },
      }),
    ]);
    expect(JSON.stringify(log.docs.map((d) => d.data()))).not.toContain(SECRET);
    expect(functions.output()).not.toContain(SECRET);
  });
}
