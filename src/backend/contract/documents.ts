// Documents: set, update, add, snapshots and timestamps.
import { MissingFieldError, type Data, type StoreTimestamp } from '../ports';
import { AUTO_ID, expectCode, type Clients } from './support';

export function defineDocumentContract({ first, second }: Clients): void {
  test('setDoc replaces the whole document and data is copied in and out', async () => {
    const input: Data = { a: 1, b: 'x', nested: { list: [1, 2] } };
    await first().store.setDoc('things', 'one', input);
    (input.nested as { list: number[] }).list.push(3);
    const stored = await first().store.getDoc('things', 'one');
    expect(stored.data()).toEqual({ a: 1, b: 'x', nested: { list: [1, 2] } });
    (stored.data() as { nested: { list: number[] } }).nested.list.push(4);
    (stored.get('nested') as { list: number[] }).list.push(5);
    expect((await second().store.getDoc('things', 'one')).data()).toEqual({
      a: 1,
      b: 'x',
      nested: { list: [1, 2] },
    });

    await second().store.setDoc('things', 'one', { c: true });
    expect((await first().store.getDoc('things', 'one')).data()).toEqual({ c: true });
  });

  test('updateDoc changes only the named keys', async () => {
    await first().store.setDoc('users', 'u1', { balance: '10', UserName: 'Ann', enabled: true });
    await second().store.updateDoc('users', 'u1', { balance: '7.5', phoneNumber: '0300' });
    expect((await first().store.getDoc('users', 'u1')).data()).toEqual({
      balance: '7.5',
      UserName: 'Ann',
      enabled: true,
      phoneNumber: '0300',
    });
  });

  test('updateDoc on a missing document fails with not-found and creates nothing', async () => {
    await expectCode(first().store.updateDoc('users', 'ghost', { balance: '1' }), 'not-found');
    expect((await second().store.getDoc('users', 'ghost')).exists).toBe(false);
  });

  test('snapshots: missing documents and missing fields', async () => {
    const missing = await first().store.getDoc('users', 'nobody');
    expect(missing.exists).toBe(false);
    expect(missing.id).toBe('nobody');
    expect(missing.data()).toBeUndefined();
    expect(() => missing.get('enabled')).toThrow(MissingFieldError);

    await first().store.setDoc('users', 'some', { enabled: false, empty: '', nothing: null });
    const snap = await first().store.getDoc('users', 'some');
    expect(snap.exists).toBe(true);
    expect(snap.get('enabled')).toBe(false);
    expect(snap.get('empty')).toBe('');
    expect(snap.get('nothing')).toBeNull();
    expect(() => snap.get('balance')).toThrow(MissingFieldError);
  });

  test('addDoc stores the data under distinct generated 20-character ids', async () => {
    const made = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => first().store.addDoc('paymentRecord', { n })),
    );
    expect(new Set(made).size).toBe(5);
    for (const [index, id] of made.entries()) {
      expect(id).toMatch(AUTO_ID);
      expect((await second().store.getDoc('paymentRecord', id)).get('n')).toBe(index + 1);
    }
  });

  test('serverTimestamp is filled in at commit with a store timestamp near now', async () => {
    const before = Date.now();
    await first().store.setDoc('users', 'stamp', { timestamp: first().store.serverTimestamp() });
    const stamp = (await second().store.getDoc('users', 'stamp')).get(
      'timestamp',
    ) as StoreTimestamp;
    const after = Date.now();
    expect(typeof stamp.seconds).toBe('number');
    expect(typeof stamp.nanoseconds).toBe('number');
    // Between the write and the read, however slow the machine; a second either side for the
    // emulator, whose clock is another process's on the same machine.
    expect(stamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp.toMillis()).toBeLessThanOrEqual(after + 1000);
    expect(stamp.toDate().getTime()).toBe(stamp.toMillis());
  });

  test('timestampFromDate round trips through the store', async () => {
    const when = new Date(1_700_000_000_123);
    await first().store.setDoc('paymentRecord', 'p', {
      time: first().store.timestampFromDate(when),
    });
    const time = (await second().store.getDoc('paymentRecord', 'p')).get('time') as StoreTimestamp;
    expect(time.toMillis()).toBe(1_700_000_000_123);
    expect(time.seconds).toBe(1_700_000_000);
    expect(time.nanoseconds).toBe(123_000_000);
    expect(time.toDate().toISOString()).toBe(when.toISOString());
  });
}
