// The operators' scripts in tools/firebase on the emulators: grant-admin.mjs (the claim reaches
// the account's next ID token, other claims stay, --revoke takes it back) and
// the backfills, backfill-phone-index.mjs and backfill-pending-markers.mjs, and the ledger's
// backfill-ledger.mjs and reconcile.mjs. Skips, saying why, where the emulators cannot run.
import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { promisify } from 'node:util';

import * as emulators from '../../tools/emulators/emulators.cjs';

// Each step runs a script in a Node process of its own that loads the Admin SDK: several of
// them take minutes on a machine whose cores are all busy.
jest.setTimeout(240_000);

const TOOLS = path.resolve(__dirname, '../../tools/firebase');
const unavailable = emulators.whyUnavailable();

test('reconcile.mjs --help says what it does and touches no store', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(TOOLS, 'reconcile.mjs'), '--help'],
    // No project and no emulator: help needs neither.
    {
      env: {
        ...process.env,
        GOOGLE_CLOUD_PROJECT: '',
        GCLOUD_PROJECT: '',
        FIRESTORE_EMULATOR_HOST: '',
      },
    },
  );
  expect(stdout).toMatch(/^usage: node tools\/firebase\/reconcile.mjs --project <project-id>\n/);
  expect(stdout).toContain('customer (sign-in e-mail, or phone number)');
  expect(stdout).toContain('Record as adjustment');
});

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

  test('--role: one role at a time, other claims kept, --revoke takes either away', async () => {
    const email = 'roles@example.com';
    await emulators.createAccount(started, email, 'admin-pass', { team: 'south' });
    const steps: [string[], Record<string, unknown>][] = [
      [['--role', 'viewer'], { viewer: true, admin: undefined }],
      [['--role=approver'], { admin: true, viewer: undefined }],
      [['--role', 'viewer'], { viewer: true, admin: undefined }],
      [[], { admin: true, viewer: undefined }],
      [['--revoke'], { admin: undefined, viewer: undefined }],
    ];
    for (const [args, claims] of steps) {
      await grant(email, ...args);
      const now = await claimsOf(email);
      expect({ admin: now.admin, viewer: now.viewer, team: now.team }).toEqual({
        ...claims,
        team: 'south',
      });
    }
    for (const bad of [
      ['--role', 'owner'],
      ['--role', 'viewer', '--revoke'],
    ]) {
      await expect(grant(email, ...bad)).rejects.toMatchObject({ code: 2 });
    }
    expect((await claimsOf(email)).admin).toBeUndefined();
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

  async function putDoc(p: string, fields: Record<string, string | boolean | number>) {
    const value = (v: string | boolean | number) =>
      typeof v === 'boolean'
        ? { booleanValue: v }
        : typeof v === 'number'
          ? { integerValue: String(v) }
          : { stringValue: v };
    const body = {
      fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, value(v)])),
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
    // One number in two spellings, of two accounts: the first keeps it.
    await putDoc('users/p5', user('a5@phone.example', '+92 300 5555555'));
    await putDoc('users/p6', user('a6@phone.example', '0300-555-5555'));
    await putDoc('users/e1', user('mail@example.com', null));
    // The country code with the trunk zero, and another script's digits: canonical keys.
    await putDoc('users/p7', user('a7@phone.example', '+92 0300 7777777'));
    await putDoc('users/p8', user('a8@phone.example', '\u0660\u0663\u0660\u0660 8888888'));
    await putDoc('users/p9', user('a9@phone.example', '0311'));
    await putDoc('phoneIndex/03001111111', { Email: 'a1@phone.example' });

    const dry = await tool('backfill-phone-index.mjs', '--dry-run');
    expect(dry.stdout).toContain('Would create 4 index entries');
    expect(Object.keys(await phoneIndex())).toEqual(['03001111111']);
    expect(await getDoc('upgrades/phoneIndexBackfill')).toBeNull();

    const run = await tool('backfill-phone-index.mjs');
    expect(run.stdout).toContain('Created 4 index entries; 1 were present; 1 records');
    expect(run.stdout).toContain('first entry kept): 03002222222, 0300-555-5555');
    expect(run.stdout).toContain('no plausible phone number, not indexed: 0311');
    expect(await phoneIndex()).toEqual({
      '03001111111': 'a1@phone.example',
      '03002222222': 'a2@phone.example',
      '03005555555': 'a5@phone.example',
      '03007777777': 'a7@phone.example',
      '03008888888': 'a8@phone.example',
    });
    expect(await getDoc('upgrades/phoneIndexBackfill')).toMatchObject({
      done: { booleanValue: true },
    });
  });

  async function getDoc(p: string): Promise<Record<string, unknown> | null> {
    const res = await fetch(`${documents()}/${p}`, { headers: { Authorization: 'Bearer owner' } });
    if (res.status === 404) return null;
    return ((await res.json()) as { fields: Record<string, unknown> }).fields;
  }

  async function markers(): Promise<Record<string, Record<string, string>>> {
    const res = await fetch(`${documents()}/pendingRequests`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const { documents: docs = [] } = (await res.json()) as {
      documents?: { name: string; fields: Record<string, { stringValue: string }> }[];
    };
    return Object.fromEntries(
      docs.map((d) => [
        d.name.split('/').pop()!,
        Object.fromEntries(Object.entries(d.fields).map(([k, v]) => [k, v.stringValue])),
      ]),
    );
  }

  test('backfill: a marker for every pending request without one, none moved off a pending one', async () => {
    const request = (senderId: string, paymentType: string, status = 'pending') => ({
      senderId,
      paymentType,
      status,
      amount: '100',
    });
    const marker = (senderId: string, kind: string, requestId: string) => ({
      senderId,
      kind,
      requestId,
    });
    // u1: an old withdrawal without a marker, a deposit already marked, an approved withdrawal.
    await putDoc('paymentRecord/w1', request('u1', 'withdraw'));
    await putDoc('paymentRecord/w0', request('u1', 'withdraw', 'approved'));
    await putDoc('paymentRecord/d1', request('u1', 'deposit'));
    await putDoc('pendingRequests/u1_deposit', marker('u1', 'deposit', 'd1'));
    // u2: a pending transfer; the marker still names a decided one.
    await putDoc('transfer/t0', { senderId: 'u2', status: 'approved' });
    await putDoc('transfer/t1', { senderId: 'u2', status: 'pending' });
    await putDoc('pendingRequests/u2_transfer', marker('u2', 'transfer', 't0'));
    // u3: two pending withdrawals from before the markers: one marker, the other listed.
    await putDoc('paymentRecord/w2', request('u3', 'withdraw'));
    await putDoc('paymentRecord/w3', request('u3', 'withdraw'));
    await putDoc('paymentRecord/x1', request('', 'withdraw'));

    const before = await markers();
    const dry = await tool('backfill-pending-markers.mjs', '--dry-run');
    expect(dry.stdout).toContain('Would write 3 markers; 1 were present; 1 pending requests');
    expect(await markers()).toEqual(before);

    const run = await tool('backfill-pending-markers.mjs');
    expect(run.stdout).toContain('Wrote 3 markers; 1 were present; 1 pending requests');
    expect(run.stdout).toContain('is decided): paymentRecord/w3');
    expect(await markers()).toEqual({
      u1_deposit: marker('u1', 'deposit', 'd1'),
      u1_withdraw: marker('u1', 'withdraw', 'w1'),
      u2_transfer: marker('u2', 'transfer', 't1'),
      u3_withdraw: marker('u3', 'withdraw', 'w2'),
    });

    const again = await tool('backfill-pending-markers.mjs');
    expect(again.stdout).toContain('Wrote 0 markers; 4 were present');
  });

  test('ledger: reconcile reports what differs; the backfill opens each unjournaled customer once', async () => {
    await emulators.clearEmulators(started);
    const outcome = (run: Promise<{ stdout: string }>) =>
      run.then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      );
    const reconcile = () => outcome(tool('reconcile.mjs'));
    await putDoc('users/a1', { balance: '2500', Email: 'amna@example.com', boolPhone: false });
    await putDoc('users/a2', { balance: '0' });
    await putDoc('users/a3', { balance: '300.0' });
    await putDoc('ledger/r1_approve', { uid: 'a3', cause: 'approve', deltaMinor: 30000 });
    await putDoc('users/a4', {
      balance: 'lots',
      Email: '03001112222@phone.example',
      boolPhone: true,
      userPhone: '03001112222',
    });

    const before = await reconcile();
    expect(before.code).toBe(1);
    expect(before.stdout).toContain('2 of 4 balances differ from their ledger');
    expect(before.stdout).toContain('uid\tcustomer\tbalance\tledger\tdifference');
    expect(before.stdout).toContain('a1\tamna@example.com\t2500\t0.0\t2500.0');
    expect(before.stdout).toContain('a4\t03001112222\tlots\t0.0\t?');

    const dry = await tool('backfill-ledger.mjs', '--dry-run');
    expect(dry.stdout).toContain('Would open 2 ledgers; 1 customers already had entries.');
    expect((await reconcile()).code).toBe(1);

    const run = await tool('backfill-ledger.mjs');
    expect(run.stdout).toContain('Opened 2 ledgers; 1 customers already had entries.');
    expect(run.stdout).toContain('not money text (left alone): a4');
    const again = await tool('backfill-ledger.mjs');
    expect(again.stdout).toContain('Opened 0 ledgers; 3 customers already had entries.');

    await putDoc('users/a4', { balance: '0', boolPhone: true, userPhone: '03001112222' });
    expect(await reconcile()).toEqual({ code: 0, stdout: 'All 4 balances match their ledger.\n' });

    // A balance written by hand, past the console.
    await putDoc('users/a1', { balance: '2600.0' });
    const after = await reconcile();
    expect(after.code).toBe(1);
    expect(after.stdout).toContain('a1\t(no e-mail)\t2600.0\t2500.0\t100.0');
  });
}
