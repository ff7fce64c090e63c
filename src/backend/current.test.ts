import { createEmbeddedBackend } from './embedded';
import { exposeToTestTools, markUpgradedForTestTools } from './current';

const handle = () => (globalThis as { __zarvo?: { backend: unknown } }).__zarvo;

afterEach(() => {
  delete process.env.EXPO_PUBLIC_TEST_HOOKS;
  delete (globalThis as { __zarvo?: unknown }).__zarvo;
});

test.each([
  ['an ordinary build', undefined, false],
  ['a build with the flag empty', '', false],
  ['a test build', '1', true],
])(
  '%s: the page-global handle to the store is there only in a test build',
  async (_name, flag, present) => {
    if (flag !== undefined) process.env.EXPO_PUBLIC_TEST_HOOKS = flag;
    const backend = await createEmbeddedBackend({ persistence: 'memory' });
    expect(typeof window).toBe('object');
    exposeToTestTools(backend);
    expect(handle()).toEqual(present ? { backend, upgraded: false } : undefined);
    // The tools wait for this before seeding: the start's upgrades would act on their records.
    markUpgradedForTestTools();
    expect(handle()).toEqual(present ? { backend, upgraded: true } : undefined);
    backend.close();
  },
);
