import {
  createEmbeddedBackend,
  createMemoryChannelHub,
  createMemoryStorage,
  createMutex,
  type EmbeddedBackend,
} from '../embedded';
import { defineContractSuite } from './contractSuite';

// Two instances over one storage, one channel and one lock: two browser tabs of one origin.
defineContractSuite('embedded', async () => {
  const storage = createMemoryStorage();
  const hub = createMemoryChannelHub();
  const lock = createMutex();
  const open = () =>
    createEmbeddedBackend({
      persistence: 'memory',
      storage,
      channel: hub.connect(),
      lock,
      passwordIterations: 10,
    });
  const tabs: [EmbeddedBackend, EmbeddedBackend] = [await open(), await open()];
  return {
    clients: tabs,
    async reset() {
      await tabs[0].reset();
    },
    async close() {
      for (const tab of tabs) tab.close();
    },
  };
});
