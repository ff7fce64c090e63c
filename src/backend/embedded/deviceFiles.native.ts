// On a phone, uploaded files are files in the app's document folder, one per path.
import { Directory, File, Paths } from 'expo-file-system';

import type { FileBlobs } from './fileBlobs';

/** The part of expo-file-system this uses (tests hand in a stand-in). */
export interface DeviceFileSystem {
  folder(name: string): { create(): void; file(name: string): DeviceFile };
}
export interface DeviceFile {
  readonly exists: boolean;
  readonly uri: string;
  write(bytes: Uint8Array): void;
  delete(): void;
}

export const expoFileSystem: DeviceFileSystem = {
  folder(name) {
    const folder = new Directory(Paths.document, name);
    return {
      create: () => folder.create({ intermediates: true, idempotent: true }),
      file: (fileName) => new File(folder, fileName),
    };
  },
};

export function createDeviceFileBlobs(
  namespace: string,
  fileSystem: DeviceFileSystem = expoFileSystem,
): FileBlobs {
  const folder = fileSystem.folder(`${namespace}-files`);
  folder.create();
  // One flat folder: a path's slashes and other marks are escaped into the file name.
  const fileFor = (key: string) => folder.file(encodeURIComponent(key));
  return {
    async put(key, bytes) {
      fileFor(key).write(bytes);
    },
    async url(key) {
      const file = fileFor(key);
      return file.exists ? file.uri : null;
    },
    async remove(keys) {
      for (const key of keys) {
        const file = fileFor(key);
        if (file.exists) file.delete();
      }
    },
  };
}
