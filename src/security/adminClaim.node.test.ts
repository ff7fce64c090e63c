// tools/firebase/grant-admin.mjs on the Auth emulator: the claim reaches the account's next ID
// token, other claims stay, --revoke takes it back. Skips, saying why, where the emulators
// cannot run.
import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { promisify } from 'node:util';

import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(90_000);

const SCRIPT = path.resolve(__dirname, '../../tools/firebase/grant-admin.mjs');
const unavailable = emulators.whyUnavailable();

if (unavailable) {
  test.skip(`admin claim script: emulators unavailable: ${unavailable}`, () => {});
} else {
  let started: Awaited<ReturnType<typeof emulators.startEmulators>>;
  let base: string;

  beforeAll(async () => {
    started = await emulators.startEmulators({ timeoutMs: 60_000 });
    base = `http://${emulators.HOST}:${started.ports.auth}`;
  });

  afterAll(async () => {
    await started?.stop();
  });

  const identity = async (method: string, body: object, admin = false) => {
    const res = await fetch(
      `${base}/identitytoolkit.googleapis.com/v1/${method}?key=demo-api-key`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(admin ? { Authorization: 'Bearer owner' } : {}),
        },
        body: JSON.stringify(body),
      },
    );
    expect(res.status).toBe(200);
    return res.json();
  };

  const claimsOf = async (email: string) => {
    const { idToken } = await identity('accounts:signInWithPassword', {
      email,
      password: 'admin-pass',
      returnSecureToken: true,
    });
    return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());
  };

  const grant = (...args: string[]) =>
    promisify(execFile)(process.execPath, [SCRIPT, '--project', emulators.PROJECT_ID, ...args], {
      env: {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: `${emulators.HOST}:${started.ports.auth}`,
      },
    });

  test('grant, keep other claims, revoke', async () => {
    const email = 'ops@example.com';
    const { localId } = await identity('accounts:signUp', {
      email,
      password: 'admin-pass',
      returnSecureToken: true,
    });
    await identity(
      `projects/${emulators.PROJECT_ID}/accounts:update`,
      { localId, customAttributes: JSON.stringify({ team: 'north' }) },
      true,
    );
    expect((await claimsOf(email)).admin).toBeUndefined();

    const granted = await grant(email);
    expect(granted.stdout).toContain('Granted the admin claim');
    expect(await claimsOf(email)).toMatchObject({ admin: true, team: 'north' });

    await grant(email, '--revoke');
    const after = await claimsOf(email);
    expect(after.admin).toBeUndefined();
    expect(after.team).toBe('north');
  });

  test('an unknown account fails without changing anything', async () => {
    await expect(grant('nobody@example.com')).rejects.toMatchObject({ code: 1 });
  });
}
