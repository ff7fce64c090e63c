// The embedded store as a phone runs it: SQLite for documents (the stand-in runs the same SQL),
// files in the app's folder, and the carry-over from the AsyncStorage layout of earlier versions.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { files } from '#/testing/fileSystemStandIn';
import { openDatabaseAsync, openStandInDatabase } from '#/testing/sqliteStandIn';
import { toBase64 } from './bytes';
import { createDeviceFileBlobs } from './deviceFiles.native';
import { createEmbeddedBackend } from './index';
import { CARRIED_OVER, carryOverAsyncStorage } from './phoneStorage.native';
import { createSqliteStorage } from './sqliteStorage';
import { createAsyncStorage } from './storage';

/**
 * Spread into each createEmbeddedBackend call here, so accounts are hashed with 10 rounds instead
 * of the platform default.
 */
const fast = { passwordIterations: 10 };
/**
 * 31 and 256 share no factor, so the pattern runs through all 256 byte values before repeating (i
 * = 9 gives 279 % 256 = 23), and a base64 step that damaged high or zero bytes would show.
 */
const PICTURE = Uint8Array.from({ length: 2000 }, (_, i) => (i * 31) % 256);

// Both stores outlive a test, and later tests count every key and file in them. The SQLite
// databases are not emptied here, so each test takes a namespace of its own.
beforeEach(async () => {
  await AsyncStorage.clear();
  files.clear();
});

test('a store kept in AsyncStorage by an earlier version is carried over whole on first start', async () => {
  // What an earlier version left on the phone: documents, an account, and a file as a data: URL.
  const namespace = 'carry-over';
  // Passing a storage skips the device lookup, and with it the carry-over, so this instance writes
  // the AsyncStorage layout itself.
  const before = await createEmbeddedBackend({
    ...fast,
    namespace,
    storage: createAsyncStorage(namespace, AsyncStorage),
  });
  const user = await before.auth.createUser('ann@example.com', 'secret-pass-1');
  await before.store.setDoc('users', user.uid, { balance: '1500.0', UserName: 'Ann' });
  const deposit = await before.store.addDoc('paymentRecord', {
    senderId: user.uid,
    status: 'pending',
  });
  // Written past the backend, under the key that the old layout reads as f/slips/images+old. The
  // carry-over stores the bytes under slips/images+old and leaves only a small type and size entry
  // in their place.
  await AsyncStorage.setItem(
    `${namespace}/f/slips/images+old`,
    `data:image/jpeg;base64,${toBase64(PICTURE)}`,
  );
  before.close();

  // With no storage given, opening goes through openPhoneStorage, which finishes the carry-over
  // before the store reads anything.
  const after = await createEmbeddedBackend({ ...fast, namespace });
  // Nobody has signed in on this instance, so the user can only come from the carried-over
  // session.
  expect(after.auth.currentUser()?.uid).toBe(user.uid);
  expect((await after.store.getDoc('users', user.uid)).data()).toEqual({
    balance: '1500.0',
    UserName: 'Ann',
  });
  expect((await after.store.getDoc('paymentRecord', deposit)).get('status')).toBe('pending');
  const url = await after.files.downloadURL('slips/images+old');
  expect(url).toMatch(/^file:\/\/\/data\/app\/documents\/carry-over-files\//);
  expect(Array.from(files.get(url)!)).toEqual(Array.from(PICTURE));
  // The old entries are gone (they counted against AsyncStorage's cap), and so is the need.
  expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(namespace))).toEqual([]);
  await after.auth.signOut();
  // The session alone would satisfy the check above; signing in anew proves that the password
  // record came across too.
  expect((await after.auth.signIn('ann@example.com', 'secret-pass-1')).uid).toBe(user.uid);
  after.close();
});

test('the carry-over lands whole or not at all, and runs once', async () => {
  const namespace = 'cut';
  await AsyncStorage.multiSet([
    [`${namespace}/d/users/a`, '{"v":1,"d":{"balance":"1"}}'],
    [`${namespace}/meta`, '1'],
  ]);
  const db = openStandInDatabase();
  const storage = await createSqliteStorage(db);
  const blobs = createDeviceFileBlobs(namespace);
  const runAsync = db.runAsync.bind(db);
  db.runAsync = async (source, params) => {
    // The marker is the last pair in the set, so the failure strikes after the documents were
    // handed over, and only a rollback can leave the storage empty.
    if (String(params[0]) === CARRIED_OVER) throw new Error('disk full');
    return runAsync(source, params);
  };
  await expect(carryOverAsyncStorage(namespace, AsyncStorage, storage, blobs)).rejects.toThrow();
  expect(await storage.entries('')).toEqual([]);
  // Old entries are removed only after the write succeeds, so a failed attempt can be repeated
  // from them.
  expect(await AsyncStorage.getAllKeys()).toHaveLength(2);

  db.runAsync = runAsync;
  // The count covers the old entries, not the marker added to them.
  expect(await carryOverAsyncStorage(namespace, AsyncStorage, storage, blobs)).toBe(2);
  expect(await storage.get(['d/users/a', 'meta'])).toEqual(['{"v":1,"d":{"balance":"1"}}', '1']);
  // The marker is found first, so this call returns before reading AsyncStorage.
  expect(await carryOverAsyncStorage(namespace, AsyncStorage, storage, blobs)).toBe(0);
});

test('200 deposits keep each picture once, as a file, and the store stays small', async () => {
  const namespace = 'budget';
  const backend = await createEmbeddedBackend({ ...fast, namespace });
  const picture = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7) % 251);
  for (let i = 0; i < 200; i++) {
    const link = await backend.files.upload(`slips/images+${i}`, picture, 'image/jpeg');
    await backend.store.addDoc('paymentRecord', {
      imageLink: link,
      paymentType: 'deposit',
      amount: '1500',
      senderId: 'customer',
      status: 'pending',
      accountNo: '03001234567',
      accountTitle: 'Zarvo Payments',
    });
  }
  // The same name that openPhoneStorage builds, so these are the backend's own rows.
  const db = await openDatabaseAsync(`${namespace}.db`);
  const rows = await db.getAllAsync<{ key: string; value: string }>(
    'SELECT key, value FROM kv',
    [],
  );
  const storedBytes = rows.reduce((sum, row) => sum + row.key.length + row.value.length, 0);
  const largest = Math.max(...rows.map((row) => row.value.length));
  console.log(
    `200 deposits: ${rows.length} rows, ${storedBytes} bytes in SQLite, largest ${largest}`,
  );
  // No picture bytes in documents, the commit log or file entries: a fixed budget per request.
  expect(largest).toBeLessThan(2_000);
  // The limit is 300,000, while a single picture in base64 would take 200,000 characters.
  expect(storedBytes).toBeLessThan(200 * 1_500);
  const pictureFiles = [...files.values()];
  expect(pictureFiles).toHaveLength(200);
  expect(pictureFiles.every((bytes) => bytes.length === picture.length)).toBe(true);
  backend.close();
});

test('a reset keeps the carry-over done, so entries an earlier version left never come back', async () => {
  const namespace = 'reset';
  await AsyncStorage.multiSet([
    [`${namespace}/d/users/a`, '{"v":1,"d":{"balance":"1"}}'],
    [`${namespace}/meta`, '1'],
  ]);
  // The copy lands, but the old entries cannot be removed after it.
  jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('busy'));
  // The failed removal is caught and logged as a warning, which is expected here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const first = await createEmbeddedBackend({ ...fast, namespace });
  expect((await first.store.getDoc('users', 'a')).exists).toBe(true);
  await first.reset();
  first.close();
  // Both old entries are still there, so only the surviving marker keeps the next start from
  // copying users/a again.
  expect(await AsyncStorage.getAllKeys()).toHaveLength(2);

  const next = await createEmbeddedBackend({ ...fast, namespace });
  expect((await next.store.getDoc('users', 'a')).exists).toBe(false);
  next.close();
});
