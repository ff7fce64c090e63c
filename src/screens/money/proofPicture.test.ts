import { ImageManipulator } from 'expo-image-manipulator';

import {
  MAX_PICKED_BYTES,
  MAX_PROOF_BYTES,
  NOT_A_PICTURE,
  PICTURE_TOO_LARGE,
  prepareProofPicture,
  scaledSize,
} from './proofPicture';

// The native module does the pixels (a browser journey covers the real scaling); here a stand-in
// reports sizes, so the decisions around it can be read.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const manipulate = ImageManipulator.manipulate as jest.Mock;

function pictureOf(width: number, height: number, { decodes = true }: { decodes?: boolean } = {}) {
  const resized: { width?: number; height?: number }[] = [];
  manipulate.mockImplementation(() => {
    let size = { width, height };
    const context = {
      resize: (to: { width: number; height: number }) => {
        resized.push(to);
        size = to;
        return context;
      },
      renderAsync: async () => {
        if (!decodes) throw new Error('Could not decode the image');
        return {
          ...size,
          release: () => undefined,
          saveAsync: async (options: object) => ({ uri: 'file:///saved.jpg', ...size, options }),
        };
      },
    };
    return context;
  });
  return resized;
}

test.each([
  [4000, 3000, { width: 1600, height: 1200 }],
  [3000, 4000, { width: 1200, height: 1600 }],
  [1601, 10, { width: 1600, height: 10 }],
  [20000, 1, { width: 1600, height: 1 }],
  [1600, 900, null],
  [800, 600, null],
  [0, 0, null],
])('%i × %i scales to %j', (width, height, expected) => {
  expect(scaledSize(width, height)).toEqual(expected);
});

test('a large picture is scaled to a 1600 px JPEG, hashed as picked', async () => {
  const resized = pictureOf(4000, 3000);
  const proof = await prepareProofPicture(
    { uri: 'file:///camera.png', mimeType: 'image/png', fileSize: 9_000_000 },
    async () => 300_000,
    async (uri) => `hash of ${uri}`,
  );
  expect(resized).toEqual([{ width: 1600, height: 1200 }]);
  expect(proof).toEqual({
    uri: 'file:///saved.jpg',
    mimeType: 'image/jpeg',
    width: 1600,
    height: 1200,
    bytes: 300_000,
    sha256: 'hash of file:///camera.png',
  });
});

test.each<[string, object, { decodes?: boolean; savedBytes?: number }, string]>([
  ['a file that is not a picture by type', { mimeType: 'application/pdf' }, {}, NOT_A_PICTURE],
  ['a file that does not decode', { mimeType: 'image/png' }, { decodes: false }, NOT_A_PICTURE],
  [
    'a file larger than the gallery limit',
    { fileSize: MAX_PICKED_BYTES + 1 },
    {},
    PICTURE_TOO_LARGE,
  ],
  [
    'a picture still too large after scaling',
    {},
    { savedBytes: MAX_PROOF_BYTES + 1 },
    PICTURE_TOO_LARGE,
  ],
])('%s is refused with a message', async (_name, picked, how, message) => {
  pictureOf(2000, 1000, how);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(
    prepareProofPicture(
      { uri: 'file:///x', ...picked },
      async () => how.savedBytes ?? 1000,
      async () => 'h',
    ),
  ).rejects.toThrow(message);
});
