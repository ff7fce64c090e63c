// Device registrations on the embedded backend: two tabs over one storage, and a tab opened
// afterwards from that storage alone (what a reload reads).
import {
  createEmbeddedBackend,
  createMemoryChannelHub,
  createMemoryStorage,
  createMutex,
  type EmbeddedBackend,
} from '#/backend/embedded';
import { installBackend } from '#/backend/current';
import { registerThisDevice, removeThisDevice } from '#/actions/pushDevices';
import {
  BadRegistrationError,
  devicesOf,
  MAX_DEVICES,
  registerDevice,
  removeDevice,
  TOKEN_MAX,
  type DeviceRegistration,
} from './pushDevices';

let tabs: [EmbeddedBackend, EmbeddedBackend];
let reopen: () => Promise<EmbeddedBackend>;
const opened: EmbeddedBackend[] = [];

beforeEach(async () => {
  const storage = createMemoryStorage();
  const hub = createMemoryChannelHub();
  const lock = createMutex();
  // Each tab gets its own channel connection but shares the storage and lock. Calling this again
  // later in a test gives a backend that must take its data from what the others stored.
  reopen = async () => {
    const tab = await createEmbeddedBackend({
      storage,
      channel: hub.connect(),
      lock,
      passwordIterations: 1,
    });
    opened.push(tab);
    return tab;
  };
  tabs = [await reopen(), await reopen()];
  // The actions are called without a store argument, so a backend has to be installed before they
  // run.
  installBackend(tabs[0]);
});
afterEach(() => {
  // splice(0) empties the list as it hands the tabs over, so the next test does not close them
  // again.
  opened.splice(0).forEach((t) => t.close());
  installBackend(null);
});

const web = (token = 'fcm-1'): DeviceRegistration => ({ token, kind: 'web', platform: 'web' });
/**
 * Lists the device documents themselves, while index below reads the ids array kept beside them;
 * comparing both shows that the two writes agree.
 */
const ids = async (tab: EmbeddedBackend, uid = 'u1') =>
  (await tab.store.getQuery({ collection: devicesOf(uid) })).docs.map((d) => d.id).sort();
const index = async (tab: EmbeddedBackend, uid = 'u1') =>
  (await tab.store.getDoc('pushTokens', uid)).get('ids');

test('at most ten devices: the oldest goes; a refresh keeps its place and its first date', async () => {
  for (let i = 1; i <= MAX_DEVICES; i++) {
    // Alternating tabs makes each registration build on an index last written through the other
    // tab.
    await registerDevice(tabs[i % 2].store, 'u1', `d${i}`, web());
  }
  const first = (await tabs[0].store.getDoc(devicesOf('u1'), 'd2')).get('createdAt');
  // A refresh updates the device document only, so d2 stays second in the index and keeps its
  // createdAt.
  expect(await registerDevice(tabs[1].store, 'u1', 'd2', web('fcm-2'))).toBe('refreshed');
  // With ten ids present, 10 - 9 = 1 is dropped from the front: d1 goes, and d11 joins at the end.
  expect(await registerDevice(tabs[0].store, 'u1', 'd11', web())).toBe('registered');

  const later = await reopen();
  const expected = ['d2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9', 'd10', 'd11'];
  expect(await index(later)).toEqual(expected);
  // Document ids are sorted as text, which puts d10 before d2, so a copy of the expected list is
  // sorted the same way; expected itself keeps registration order.
  expect(await ids(later)).toEqual([...expected].sort());
  const d2 = (await later.store.getDoc(devicesOf('u1'), 'd2')).data();
  expect(d2).toMatchObject({ token: 'fcm-2', kind: 'web', platform: 'web', createdAt: first });
  // Another customer's devices are counted apart.
  await registerDevice(later.store, 'u2', 'd1', web());
  expect(await ids(later, 'u2')).toEqual(['d1']);
  expect(await ids(later)).toHaveLength(MAX_DEVICES);
});

test('removal takes the device out of the index and out of storage; twice is harmless', async () => {
  await registerDevice(tabs[0].store, 'u1', 'd1', web());
  await registerDevice(tabs[0].store, 'u1', 'd2', web());
  expect(await removeDevice(tabs[1].store, 'u1', 'd1')).toBe('removed');
  // With neither a document nor an index id left, removeDevice returns before writing anything.
  expect(await removeDevice(tabs[1].store, 'u1', 'd1')).toBe('absent');
  const later = await reopen();
  expect(await index(later)).toEqual(['d2']);
  expect(await ids(later)).toEqual(['d2']);
  expect((await later.store.getDoc(devicesOf('u1'), 'd1')).exists).toBe(false);
});

// Each patch spoils one field of an otherwise valid registration; the oversized token is 1025
// characters, one past the limit.
test.each<[string, string, Partial<DeviceRegistration>]>([
  ['an empty token', 'd1', { token: '' }],
  ['an oversized token', 'd1', { token: 't'.repeat(TOKEN_MAX + 1) }],
  ['an unknown kind', 'd1', { kind: 'sms' as DeviceRegistration['kind'] }],
  ['a device id with a slash', 'a/b', {}],
])('refused before the store: %s', async (_name, deviceId, patch) => {
  await expect(
    registerDevice(tabs[0].store, 'u1', deviceId, { ...web(), ...patch }),
  ).rejects.toBeInstanceOf(BadRegistrationError);
  // The index document would be created by a first registration, so its absence shows that the
  // refusal came before any write.
  expect(await tabs[0].store.getDoc('pushTokens', 'u1')).toMatchObject({ exists: false });
});

test('one id keeps its kind: an Expo token under a web device id is refused', async () => {
  await registerDevice(tabs[0].store, 'u1', 'd1', web());
  const expo: DeviceRegistration = { token: 'ExponentPushToken[x]', kind: 'expo', platform: 'ios' };
  // The kind is compared inside the transaction, against the stored device, and the throw comes
  // before the update, so the web registration stays as it was.
  await expect(registerDevice(tabs[0].store, 'u1', 'd1', expo)).rejects.toBeInstanceOf(
    BadRegistrationError,
  );
  expect((await tabs[0].store.getDoc(devicesOf('u1'), 'd1')).get('kind')).toBe('web');
});

test('the actions answer an outcome and never log the token', async () => {
  // The mock both silences the console and records its calls, which are searched for the token at
  // the end.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    expect(await registerThisDevice('u1', 'd1', web('secret-token'))).toEqual({ kind: 'done' });
    expect(
      await registerThisDevice('u1', 'd2', { ...web('secret-token'), kind: 'x' as 'web' }),
    ).toEqual({
      kind: 'refused',
      reason: 'bad-registration',
    });
    expect(await removeThisDevice('u1', 'd1')).toEqual({ kind: 'done' });
    // d1 was removed and d2 was refused, so the other tab must see no devices.
    expect(await ids(tabs[1])).toEqual([]);
    expect(log.mock.calls.flat().join('\n')).not.toContain('secret-token');
  } finally {
    // Restored in finally so that a failed expectation does not leave console.log mocked for later
    // tests.
    log.mockRestore();
  }
});
