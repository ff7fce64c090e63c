// storage.rules on firebase-tools' Storage emulator: payment proofs of live customers go in,
// nothing else does, and only their uploader reads them. Uses running emulators named by
// ZARVO_STORAGE_EMULATOR_HOST ("host:storagePort,firestorePort", started with this repository's
// firebase.json), or starts them; skips, saying why, where they cannot run.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type * as Firestore from 'firebase/firestore';
import type * as Storage from 'firebase/storage';

import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(120_000);

const RULES = fs.readFileSync(path.resolve(__dirname, '../../storage.rules'), 'utf8');
const reuse = process.env.ZARVO_STORAGE_EMULATOR_HOST?.trim() || undefined;
const unavailable = reuse ? undefined : emulators.whyStorageUnavailable();

type Who = 'alice' | 'bob' | 'eve' | 'carol' | 'admin' | 'viewer' | 'nobody';

let sdk: typeof Storage;
let fsdk: typeof Firestore;
let rut: typeof import('@firebase/rules-unit-testing');
let env: RulesTestEnvironment;
let stop: () => Promise<void> = async () => {};
const contexts = {} as Record<Who, RulesTestContext>;
const storage = (who: Who) => contexts[who].storage() as unknown as Storage.FirebaseStorage;

const PROOF = 'slips/images+0f8e4c1a-3b2d-4e5f-9a6b-7c8d9e0f1a2b';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(1020).fill(7)]);
const MB = 1024 * 1024;

/** An upload as the app makes it: marked with the uploader's uid unless `uid` says otherwise. */
const put = (
  who: Who,
  p: string,
  bytes: Uint8Array,
  contentType?: string,
  uid: string | null = who,
) =>
  sdk.uploadBytes(sdk.ref(storage(who), p), bytes, {
    ...(contentType ? { contentType } : {}),
    ...(uid === null ? {} : { customMetadata: { uid } }),
  });

interface Case {
  name: string;
  /** Steps before the move under test; they must succeed. */
  setup?: () => Promise<unknown>;
  run: () => Promise<unknown>;
}

const proofByAdmin = () => put('admin', PROOF, JPEG, 'image/jpeg');
const proofByAlice = () => put('alice', PROOF, JPEG, 'image/jpeg');

const allowed: Case[] = [
  {
    name: 'a signed-in customer uploads a proof and fetches its link',
    run: async () => {
      await put('alice', PROOF, JPEG, 'image/jpeg');
      await sdk.getDownloadURL(sdk.ref(storage('alice'), PROOF));
    },
  },
  {
    name: 'a picture of exactly 10 MB',
    run: () => put('alice', PROOF, new Uint8Array(10 * MB), 'image/png'),
  },
  { name: 'a WebP picture', run: () => put('alice', PROOF, JPEG, 'image/webp') },
  {
    name: "an administrator reads a customer's proof",
    setup: proofByAlice,
    run: () => sdk.getDownloadURL(sdk.ref(storage('admin'), PROOF)),
  },
  {
    name: 'an administrator lists and removes proofs',
    run: async () => {
      await put('alice', PROOF, JPEG, 'image/jpeg');
      await sdk.listAll(sdk.ref(storage('admin'), 'slips'));
      await sdk.deleteObject(sdk.ref(storage('admin'), PROOF));
    },
  },
  {
    name: "a viewer reads and lists customers' proofs",
    setup: proofByAlice,
    run: async () => {
      await sdk.getDownloadURL(sdk.ref(storage('viewer'), PROOF));
      await sdk.listAll(sdk.ref(storage('viewer'), 'slips'));
    },
  },
];

const denied: Case[] = [
  { name: 'an upload without an account', run: () => put('nobody', PROOF, JPEG, 'image/jpeg') },
  {
    name: 'an upload outside slips/',
    run: () => put('alice', 'public/index.html', JPEG, 'image/jpeg'),
  },
  { name: 'a nested path under slips/', run: () => put('alice', `slips/a/b`, JPEG, 'image/jpeg') },
  ...['text/html', 'image/svg+xml', 'image/gif', 'image/jpeg; charset=x'].map((type): Case => ({
    name: `a proof of type ${type}`,
    run: () => put('alice', PROOF, JPEG, type),
  })),
  {
    name: 'a proof without its uploader',
    run: () => put('alice', PROOF, JPEG, 'image/jpeg', null),
  },
  {
    name: "a proof marked as another customer's",
    run: () => put('alice', PROOF, JPEG, 'image/jpeg', 'bob'),
  },
  { name: 'an upload by a disabled customer', run: () => put('eve', PROOF, JPEG, 'image/jpeg') },
  {
    name: 'an upload by an account with no record',
    run: () => put('carol', PROOF, JPEG, 'image/jpeg'),
  },
  {
    name: "reading another customer's proof by its name",
    setup: proofByAlice,
    run: () => sdk.getDownloadURL(sdk.ref(storage('bob'), PROOF)),
  },
  { name: 'a proof without a content type', run: () => put('alice', PROOF, JPEG) },
  {
    name: 'a picture over 10 MB',
    run: () => put('alice', PROOF, new Uint8Array(10 * MB + 1), 'image/jpeg'),
  },
  {
    name: "replacing someone's proof",
    setup: proofByAdmin,
    run: () => put('alice', PROOF, JPEG, 'image/jpeg'),
  },
  {
    name: 'listing proofs as a customer',
    run: () => sdk.listAll(sdk.ref(storage('alice'), 'slips')),
  },
  {
    name: 'deleting a proof as a customer',
    setup: proofByAdmin,
    run: () => sdk.deleteObject(sdk.ref(storage('alice'), PROOF)),
  },
  {
    name: 'deleting a proof as a viewer',
    setup: proofByAdmin,
    run: () => sdk.deleteObject(sdk.ref(storage('viewer'), PROOF)),
  },
  {
    name: 'writing outside slips/ as a viewer',
    run: () => put('viewer', 'public/notice.png', JPEG, 'image/png', 'viewer'),
  },
  {
    name: 'reading a proof without an account',
    setup: proofByAdmin,
    run: () => sdk.getDownloadURL(sdk.ref(storage('nobody'), PROOF)),
  },
];

if (unavailable) {
  // A skipped suite's title is not shown by the default reporter: say why in the output too.
  console.info(`storage rules skipped: Storage emulator unavailable: ${unavailable}`);
  test.skip(`storage rules: Storage emulator unavailable: ${unavailable}`, () => {});
} else {
  beforeAll(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    sdk = require('firebase/storage');
    fsdk = require('firebase/firestore');
    rut = require('@firebase/rules-unit-testing');
    /* eslint-enable @typescript-eslint/no-require-imports */
    let host = emulators.HOST;
    let port: number;
    let firestorePort: number;
    if (reuse) {
      const [h, ports] = reuse.split(':');
      host = h;
      [port, firestorePort] = ports.split(',').map(Number);
    } else {
      const started = await emulators.startStorageEmulator();
      stop = started.stop;
      port = started.port;
      firestorePort = started.ports.firestore;
    }
    env = await rut.initializeTestEnvironment({
      projectId: emulators.PROJECT_ID,
      storage: { host, port, rules: RULES },
      firestore: { host, port: firestorePort },
    });
    for (const who of ['alice', 'bob', 'eve', 'carol'] as const) {
      contexts[who] = env.authenticatedContext(who, { email: `${who}@example.com` });
    }
    contexts.admin = env.authenticatedContext('admin', { admin: true });
    contexts.viewer = env.authenticatedContext('viewer', { viewer: true });
    contexts.nobody = env.unauthenticatedContext();
  });

  afterAll(async () => {
    await env?.cleanup();
    await stop();
  });

  beforeEach(async () => {
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (ctx) => {
      const d = ctx.firestore() as unknown as Firestore.Firestore;
      const user = (enabled: boolean) => ({ balance: '0', userStatus: 'active', enabled });
      await fsdk.setDoc(fsdk.doc(d, 'users/alice'), user(true));
      await fsdk.setDoc(fsdk.doc(d, 'users/bob'), user(true));
      await fsdk.setDoc(fsdk.doc(d, 'users/eve'), user(false));
    });
  });

  describe('allowed', () => {
    test.each(allowed)('$name', async ({ setup, run }) => {
      await setup?.();
      await rut.assertSucceeds(run());
    });
  });

  describe('denied', () => {
    test.each(denied)('$name', async ({ setup, run }) => {
      await setup?.();
      await rut.assertFails(run());
    });
  });
}
