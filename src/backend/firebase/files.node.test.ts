// Uploads under React Native's Blob rules. Its Blob is built from strings and other Blobs only
// ("Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported"), and the
// Storage SDK builds each upload body with new Blob([head, data, tail]).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getStorage, ref, uploadBytes } from 'firebase/storage';

import { fromBase64 } from '../embedded/bytes';
import { FirebaseFileStore } from './files';

const PlatformBlob = globalThis.Blob;

class ReactNativeBlob extends PlatformBlob {
  constructor(parts: BlobPart[] = [], options?: BlobPropertyBag) {
    for (const part of parts) {
      if (part instanceof ArrayBuffer || ArrayBuffer.isView(part)) {
        throw new Error(
          "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported",
        );
      }
    }
    super(parts, options);
  }
}

/** What a phone's fetch() gives for a local file or a data: URL: a Blob of its own kind. */
const phoneBlob = (bytes: Uint8Array, type: string) =>
  new ReactNativeBlob([new PlatformBlob([bytes as BlobPart])], { type });

const PICTURE = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 0xff, 0xd9]);
const PICTURE_URI = 'file:///data/user/0/app/cache/ImageManipulator/proof.jpg';

interface SentUpload {
  url: string;
  contentType: string | null;
  body: Uint8Array;
}
let sent: SentUpload[];
let app: FirebaseApp;

function answer(json: object): Response {
  return new Response(JSON.stringify(json), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

beforeAll(() => {
  globalThis.Blob = ReactNativeBlob;
});
afterAll(() => {
  globalThis.Blob = PlatformBlob;
});

beforeEach(() => {
  sent = [];
  app = initializeApp(
    {
      apiKey: 'demo',
      projectId: 'demo-zarvo',
      appId: 'demo',
      storageBucket: 'demo-zarvo.appspot.com',
    },
    `upload-${Math.random()}`,
  );
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    if (url === PICTURE_URI)
      return {
        status: 200,
        ok: true,
        blob: async () => phoneBlob(PICTURE, 'image/jpeg'),
      } as Response;
    if (url.startsWith('data:')) {
      const [head, base64] = url.slice(5).split(';base64,');
      return {
        status: 200,
        ok: true,
        blob: async () => phoneBlob(fromBase64(base64), head),
      } as Response;
    }
    const metadata = {
      name: 'slips/images+1',
      bucket: 'demo-zarvo.appspot.com',
      downloadTokens: 'token-1',
    };
    if (init?.method === 'POST') {
      const body = init.body as Blob;
      const headers = new Headers(init.headers);
      sent.push({
        url,
        contentType: headers.get('Content-Type'),
        body: new Uint8Array(await body.arrayBuffer()),
      });
    }
    return answer(metadata);
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await deleteApp(app);
});

/** Where the picture's bytes sit inside a multipart body, or -1. */
function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

test.each([
  ['a picture by its file URI', { uri: PICTURE_URI }],
  ['plain bytes', PICTURE],
])('%s uploads as one multipart body with its bytes and type', async (_name, source) => {
  const files = new FirebaseFileStore(getStorage(app), () => 'uid-1');
  const link = await files.upload('slips/images+1', source, 'image/jpeg');

  expect(link).toContain('token=token-1');
  expect(sent).toHaveLength(1);
  expect(sent[0].url).toContain('name=slips%2Fimages%2B1');
  expect(sent[0].contentType).toMatch(/^multipart\/related; boundary=/);
  const text = new TextDecoder('latin1').decode(sent[0].body);
  expect(text).toContain('"contentType":"image/jpeg"');
  // The wire name of custom metadata.
  expect(text).toContain('"metadata":{"uid":"uid-1"}');
  expect(indexOfBytes(sent[0].body, PICTURE)).toBeGreaterThan(0);
});

test('the bytes handed to the SDK as they are fail under these rules (the form a phone cannot send)', async () => {
  // The SDK throws at once or rejects, depending on where it builds the body.
  const oldForm = async () => uploadBytes(ref(getStorage(app), 'slips/x'), PICTURE);
  await expect(oldForm()).rejects.toThrow(/not supported/);
  expect(sent).toHaveLength(0);
});
