import type { Backend, Data, DocSnapshot } from '#/backend/ports';
import { formatRequestDate } from '#/records/requestTime';

// Stored records for tests, whole as their writers leave them.

/** Keys set to undefined are left out: a record written before that key existed. */
function withoutUndefined(record: Data): Data {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** A whole active customer record with the given sign-in address; patch is laid over it. */
export function userRecord(backend: Backend, email: string, patch: Data = {}): Data {
  return withoutUndefined({
    UserName: 'Ali Khan',
    Email: email,
    userStatus: 'active',
    phoneNumber: '03001234567',
    torvixname: 'ali77',
    torvixpassword: 'Pa55word',
    balance: '2000',
    boolPhone: false,
    userPhone: '',
    timestamp: backend.store.serverTimestamp(),
    enabled: true,
    ...patch,
  });
}

/** A signed-in customer with a whole user record. */
export async function signedInCustomer(
  backend: Backend,
  patch: Data = {},
  email = 'customer@example.com',
): Promise<string> {
  const user = await backend.auth.createUser(email, 'secret123');
  await backend.store.setDoc('users', user.uid, userRecord(backend, email, patch));
  return user.uid;
}

let accounts = 0;

/** A signed-in customer of their own address (several per test), as the money screens use. */
export function customer(backend: Backend, patch: Data = {}): Promise<string> {
  accounts += 1;
  return signedInCustomer(
    backend,
    { torvixpassword: 'PaSS word', ...patch },
    `customer${accounts}@example.com`,
  );
}

export async function balanceOf(backend: Backend, uid: string): Promise<unknown> {
  return (await backend.store.getDoc('users', uid)).get('balance');
}

/** The customer's documents of a collection, by `senderId`. */
export async function docsOf(
  backend: Backend,
  collection: string,
  uid: string,
): Promise<DocSnapshot[]> {
  const result = await backend.store.getQuery({
    collection,
    where: [{ field: 'senderId', value: uid }],
  });
  return result.docs;
}

/** A stored request as the administrators' tool or an earlier session left it. */
export function request(backend: Backend, uid: string, patch: Data = {}): Data {
  return {
    imageLink: '',
    paymentType: 'withdraw',
    bankType: 'jazzcash',
    amount: '500',
    senderId: uid,
    date: formatRequestDate(new Date()),
    accountNo: '03001112222',
    status: 'pending',
    accountTitle: 'ali khan',
    time: backend.store.timestampFromDate(new Date()),
    ...patch,
  };
}

export function paymentRecord(backend: Backend, uid: string, patch: Data = {}): Data {
  const record: Data = {
    imageLink: '',
    paymentType: 'deposit',
    bankType: 'JAZZCASH',
    amount: '1500',
    senderId: uid,
    date: '14-02-2024',
    accountNo: '03001234567',
    status: 'pending',
    accountTitle: 'zarvo admin',
    time: backend.store.timestampFromDate(new Date(2024, 1, 14, 15, 5)),
    ...patch,
  };
  return withoutUndefined(record);
}

/** Lets a spy on console.log collect lines without printing them. */
export function quietLog() {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

export function loggedLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((args) => args.map(String).join(' '));
}
