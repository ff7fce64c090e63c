import { fetchReadsFiles } from '../../testing/fileSystemStandIn';
import { openStandInDatabase } from '../../testing/sqliteStandIn';
import { createDeviceFileBlobs } from '../embedded/deviceFiles.native';
import { createSqliteStorage } from '../embedded/sqliteStorage';
import {
  createEmbeddedBackend,
  createMemoryChannelHub,
  createMutex,
  type EmbeddedBackend,
} from '../embedded';
import { defineContractSuite } from './contractSuite';

// The embedded backend as a phone keeps it: documents in SQLite (Node's own SQLite behind
// expo-sqlite's calls), files in the app's folder; two instances over the same database.
let restoreFetch: () => void;
beforeAll(() => (restoreFetch = fetchReadsFiles()));
afterAll(() => restoreFetch());

defineContractSuite('embedded on a phone (SQLite, files)', async () => {
  const storage = await createSqliteStorage(openStandInDatabase());
  const blobs = createDeviceFileBlobs('contract');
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
});
