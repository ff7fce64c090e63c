import { seedDemoData } from './demo';
import { createEmbeddedBackend } from './embedded';
import type { Backend } from './ports';

/** The on-device backend with its first-start data: one chunk for the page to fetch, not two. */
export async function startEmbedded(): Promise<Backend> {
  const embedded = await createEmbeddedBackend();
  await seedDemoData(embedded);
  return embedded;
}
