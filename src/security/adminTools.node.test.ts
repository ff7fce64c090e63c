// The operators' scripts in tools/firebase on the emulators: grant-admin.mjs (the claim reaches
// the account's next ID token, other claims stay, --revoke takes it back) and
// backfill-phone-index.mjs. Skips, saying why, where the emulators cannot run.
import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { promisify } from 'node:util';

import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(90_000);

const TOOLS = path.resolve(__dirname, '../../tools/firebase');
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

  const tool = (script: string, ...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      [path.join(TOOLS, script), '--project', emulators.PROJECT_ID, ...args],
      {
        env: {
          ...process.env,
          FIREBASE_AUTH_EMULATOR_HOST: `${emulators.HOST}:${started.ports.auth}`,
          FIRESTORE_EMULATOR_HOST: `${emulators.HOST}:${started.ports.firestore}`,
        },
      },
    );
  const grant = (...args: string[]) => tool('grant-admin.mjs', ...args);

  test('grant, keep other claims, revoke', async () => {
    const email = 'ops@example.com';
    await emulators.createAccount(started, email, 'admin-pass', { team: 'north' });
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

  test('--create makes a missing account with the password from stdin, on --emulator', async () => {
    // The address by option only: the standard variable is not set for this run.
    const env = { ...process.env };
    delete env.FIREBASE_AUTH_EMULATOR_HOST;
    const run = (input: string, ...args: string[]) => {
      const pending = promisify(execFile)(
        process.execPath,
        [path.join(TOOLS, 'grant-admin.mjs'), '--project', emulators.PROJECT_ID, ...args],
        { env },
      );
      pending.child.stdin!.end(input);
      return pending;
    };
    const emulator = `--emulator=${emulators.HOST}:${started.ports.auth}`;
    const email = 'first-ops@example.com';

    await expect(run('short\n', email, '--create', emulator)).rejects.toMatchObject({ code: 1 });
    const made = await run('admin-pass\nignored\n', email, '--create', emulator);
    expect(made.stdout).toContain(`Created the account ${email}`);
    expect(made.stdout + made.stderr).not.toContain('admin-pass');
    expect((await claimsOf(email)).admin).toBe(true);

    // Present now: granted again without asking for a password (stdin left empty).
    const again = await run('', email, '--create', emulator);
    expect(again.stdout).not.toContain('Created');
    expect(again.stdout).toContain('Granted the admin claim');
  });

  const documents = () =>
    `http://${emulators.HOST}:${started.ports.firestore}/v1/projects/${emulators.PROJECT_ID}/databases/(default)/documents`;

  async function putDoc(p: string, fields: Record<string, string | boolean>) {
    const body = {
      fields: Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [
          k,
          typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v },
        ]),
      ),
    };
    const res = await fetch(`${documents()}/${p}`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
  }

  async function phoneIndex(): Promise<Record<string, string>> {
    const res = await fetch(`${documents()}/phoneIndex`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const { documents: docs = [] } = (await res.json()) as {
      documents?: { name: string; fields: { Email: { stringValue: string } } }[];
    };
    return Object.fromEntries(
      docs.map((d) => [d.name.split('/').pop()!, d.fields.Email.stringValue]),
    );
  }

  test('backfill: an entry per phone customer, existing entries kept, duplicates listed', async () => {
    const user = (email: string, phone: string | null) => ({
      Email: email,
      boolPhone: phone !== null,
      userPhone: phone ?? '',
    });
    await putDoc('users/p1', user('a1@phone.example', '03001111111'));
    await putDoc('users/p2', user('a2@phone.example', '03002222222'));
    await putDoc('users/p3', user('a3@phone.example', '03002222222'));
    await putDoc('users/p4', user('a4@phone.example', '   '));
    await putDoc('users/e1', user('mail@example.com', null));
    await putDoc('phoneIndex/03001111111', { Email: 'a1@phone.example' });

    const dry = await tool('backfill-phone-index.mjs', '--dry-run');
    expect(dry.stdout).toContain('Would create 1 index entries');
    expect(Object.keys(await phoneIndex())).toEqual(['03001111111']);

    const run = await tool('backfill-phone-index.mjs');
    expect(run.stdout).toContain('Created 1 index entries; 1 were present; 1 records');
    expect(run.stdout).toContain('first entry kept): 03002222222');
    expect(await phoneIndex()).toEqual({
      '03001111111': 'a1@phone.example',
      '03002222222': 'a2@phone.example',
    });
  });
}
