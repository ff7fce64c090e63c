// storage.rules on firebase-tools' Storage emulator: payment proofs go in, nothing else does.
// Uses a running emulator named by ZARVO_STORAGE_EMULATOR_HOST ("host:port", started with this
// repository's firebase.json), or starts one; skips, saying why, where it cannot run.
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type * as Storage from 'firebase/storage';

import * as emulators from '../../tools/emulators/emulators.cjs';

jest.setTimeout(120_000);

const RULES = fs.readFileSync(path.resolve(__dirname, '../../storage.rules'), 'utf8');
const reuse = process.env.ZARVO_STORAGE_EMULATOR_HOST?.trim() || undefined;
const unavailable = reuse ? undefined : emulators.whyStorageUnavailable();

type Who = 'alice' | 'admin' | 'nobody';

let sdk: typeof Storage;
let rut: typeof import('@firebase/rules-unit-testing');
let env: RulesTestEnvironment;
let stop: () => Promise<void> = async () => {};
const contexts = {} as Record<Who, RulesTestContext>;
const storage = (who: Who) => contexts[who].storage() as unknown as Storage.FirebaseStorage;

const PROOF = 'slips/images+0f8e4c1a-3b2d-4e5f-9a6b-7c8d9e0f1a2b';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(1020).fill(7)]);
const MB = 1024 * 1024;

const put = (who: Who, p: string, bytes: Uint8Array, contentType?: string) =>
  sdk.uploadBytes(sdk.ref(storage(who), p), bytes, contentType ? { contentType } : undefined);

interface Case {
  name: string;
  /** Steps before the move under test; they must succeed. */
  setup?: () => Promise<unknown>;
  run: () => Promise<unknown>;
}

const proofByAdmin = () => put('admin', PROOF, JPEG, 'image/jpeg');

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
  {
    name: 'an administrator lists and removes proofs',
    run: async () => {
      await put('alice', PROOF, JPEG, 'image/jpeg');
      await sdk.listAll(sdk.ref(storage('admin'), 'slips'));
      await sdk.deleteObject(sdk.ref(storage('admin'), PROOF));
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
  { name: 'a page posing as a proof', run: () => put('alice', PROOF, JPEG, 'text/html') },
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
    name: 'reading a proof without an account',
    setup: proofByAdmin,
    run: () => sdk.getDownloadURL(sdk.ref(storage('nobody'), PROOF)),
  },
];

if (unavailable) {
  test.skip(`storage rules: Storage emulator unavailable: ${unavailable}`, () => {});
} else {
  beforeAll(async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    sdk = require('firebase/storage');
    rut = require('@firebase/rules-unit-testing');
    /* eslint-enable @typescript-eslint/no-require-imports */
    let host = emulators.HOST;
    let port: number;
    if (reuse) {
      const [h, p] = reuse.split(':');
      host = h;
      port = Number(p);
    } else {
      const started = await emulators.startStorageEmulator();
      stop = started.stop;
      port = started.port;
    }
    env = await rut.initializeTestEnvironment({
      projectId: emulators.PROJECT_ID,
      storage: { host, port, rules: RULES },
    });
    contexts.alice = env.authenticatedContext('alice', { email: 'alice@example.com' });
    contexts.admin = env.authenticatedContext('admin', { admin: true });
    contexts.nobody = env.unauthenticatedContext();
  });

  afterAll(async () => {
    await env?.cleanup();
    await stop();
  });

  beforeEach(async () => {
    await env.clearStorage();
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
