import { fetchReadsFiles } from '#/testing/fileSystemStandIn';
import { openStandInDatabase } from '#/testing/sqliteStandIn';
import { createDeviceFileBlobs } from '../embedded/deviceFiles.native';
import type { FileBlobs } from '../embedded/fileBlobs';
import { createSqliteStorage } from '../embedded/sqliteStorage';
import {
  createEmbeddedBackend,
  createMemoryChannelHub,
  createMemoryStorage,
  createMutex,
  type EmbeddedBackend,
  type KeyValueStorage,
} from '../embedded';
import { defineContractSuite } from './contractSuite';

/** Two instances over one storage, one channel and one lock: two tabs, or two app processes. */
async function twoInstances(storage: KeyValueStorage, blobs?: FileBlobs) {
  const hub = createMemoryChannelHub();
  const lock = createMutex();
  const open = () =>
    createEmbeddedBackend({
      persistence: 'memory',
      storage,
      blobs,
      channel: hub.connect(),
      lock,
      passwordIterations: 10,
    });
  const instances: [EmbeddedBackend, EmbeddedBackend] = [await open(), await open()];
  return {
    clients: instances,
    async reset() {
      await instances[0].reset();
    },
    async close() {
      for (const instance of instances) instance.close();
    },
  };
}

defineContractSuite('embedded', () => twoInstances(createMemoryStorage()));

// As a phone keeps it: documents in SQLite (Node's own SQLite behind expo-sqlite's calls) and
// files in the app's folder, which a phone's fetch reads by file:// URI.
let restoreFetch: () => void;
beforeAll(() => (restoreFetch = fetchReadsFiles()));
afterAll(() => restoreFetch());

defineContractSuite('embedded on a phone (SQLite, files)', async () =>
  twoInstances(await createSqliteStorage(openStandInDatabase()), createDeviceFileBlobs('contract')),
);
