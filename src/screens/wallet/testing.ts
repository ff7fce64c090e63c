import type { Backend, Data } from '../../backend/ports';

/** A signed-in customer with a whole user record; patch keys set to undefined are left out. */
export async function signedInCustomer(backend: Backend, patch: Data = {}): Promise<string> {
  const user = await backend.auth.createUser('customer@example.com', 'secret123');
  const record: Data = {
    UserName: 'Ali Khan',
    Email: 'customer@example.com',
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
  };
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  await backend.store.setDoc('users', user.uid, record);
  return user.uid;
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
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

/** Lets a spy on console.log collect lines without printing them. */
export function quietLog() {
  return jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

export function loggedLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((args) => args.map(String).join(' '));
}
