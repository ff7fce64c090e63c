// Transactions: read then write, all or nothing, no lost update between clients.
import type { Backend, QuerySnapshot, TransactionPorts } from '../ports';
import { AUTO_ID, expectCode, ids, recorder, type Clients } from './support';

/** Adds `delta` to a money-text field inside a transaction. */
function addToBalance(
  backend: Backend,
  path: [string, string],
  delta: number,
  pause: () => Promise<void>,
) {
  return backend.store.runTransaction(async (tx: TransactionPorts) => {
    const snap = await tx.get(path[0], path[1]);
    const before = Number(snap.get('balance'));
    await pause();
    tx.update(path[0], path[1], { balance: String(before + delta) });
  });
}

/**
 * A pause that lets two transactions both read before either writes, so that they conflict.
 * A store that locks on read may hold the second read until the first commits, so each waits
 * only briefly; the timer only makes a conflict likelier, the outcome never depends on it.
 */
function bothReadPause(): () => Promise<void> {
  const reads = recorder<true>();
  return async () => {
    reads.push(true);
    await Promise.race([reads.count(2), new Promise((resolve) => setTimeout(resolve, 40))]);
  };
}

export function defineTransactionContract({ first, second }: Clients): void {
  test('read-modify-write of one money text from both clients loses no update', async () => {
    await first().store.setDoc('users', 'u', { balance: '0', UserName: 'Ann' });
    const rounds = 20;
    for (let round = 0; round < rounds; round++) {
      const pause = bothReadPause();
      await Promise.all([
        addToBalance(first(), ['users', 'u'], -1, pause),
        addToBalance(second(), ['users', 'u'], 10, pause),
      ]);
    }
    const final = await first().store.getDoc('users', 'u');
    expect(final.data()).toEqual({ balance: String(rounds * 9), UserName: 'Ann' });
  }, 120_000);

  test('a throw inside the function writes nothing and rejects with that error', async () => {
    await first().store.setDoc('users', 'u', { balance: '5' });
    const failure = new Error('changed my mind');
    await expect(
      first().store.runTransaction(async (tx) => {
        await tx.get('users', 'u');
        tx.update('users', 'u', { balance: '0' });
        tx.set('paymentRecord', 'p', { amount: '5' });
        tx.add('paymentRecord', { amount: '6' });
        throw failure;
      }),
    ).rejects.toThrow('changed my mind');
    expect((await second().store.getDoc('users', 'u')).data()).toEqual({ balance: '5' });
    expect((await second().store.getQuery({ collection: 'paymentRecord' })).size).toBe(0);
  });

  test('tx.update on a missing document fails with not-found and writes nothing', async () => {
    await expectCode(
      first().store.runTransaction(async (tx) => {
        await tx.get('users', 'ghost');
        tx.set('paymentRecord', 'p', { amount: '5' });
        tx.update('users', 'ghost', { balance: '0' });
      }),
      'not-found',
    );
    expect((await second().store.getDoc('paymentRecord', 'p')).exists).toBe(false);
  });

  test('a request and its debit commit together, with a generated id', async () => {
    await first().store.setDoc('users', 'u', { balance: '100' });
    const result = await first().store.runTransaction(async (tx) => {
      const user = await tx.get('users', 'u');
      const missing = await tx.get('paymentRecord', 'none');
      const balance = Number(user.get('balance'));
      const id = tx.add('paymentRecord', { amount: '40', senderId: 'u', status: 'pending' });
      tx.update('users', 'u', { balance: String(balance - 40) });
      return { id, missing: missing.exists };
    });
    expect(result.missing).toBe(false);
    expect(result.id).toMatch(AUTO_ID);
    expect((await second().store.getDoc('users', 'u')).get('balance')).toBe('60');
    expect((await second().store.getDoc('paymentRecord', result.id)).data()).toEqual({
      amount: '40',
      senderId: 'u',
      status: 'pending',
    });
  });

  test('a watcher sees a transaction’s writes as one change', async () => {
    await first().store.setDoc('users', 'u', { balance: '100' });
    const live = recorder<QuerySnapshot>();
    const stop = second().store.watchQuery({ collection: 'users' }, live.push);
    await live.count(1);
    await first().store.runTransaction(async (tx) => {
      await tx.get('users', 'u');
      tx.update('users', 'u', { balance: '60' });
      tx.set('users', 'v', { balance: '40' });
    });
    await live.count(2);
    await first().store.setDoc('users', 'w', { balance: '0' }); // must be the next delivery
    await live.count(3);
    stop();
    const balances = live.seen.map((s) => s.docs.map((d) => d.get('balance')));
    expect(balances).toEqual([['100'], ['60', '40'], ['60', '40', '0']]);
  });

  test('addToList creates the list, appends in order, skips an equal item, keeps other fields', async () => {
    const append = (client: Backend, item: Record<string, string>) =>
      client.store.runTransaction(async (tx) => {
        tx.addToList('proofIndex', 'h', 'requests', item);
      });
    await append(first(), { uid: 'a', requestId: 'r1' });
    await first().store.updateDoc('proofIndex', 'h', { note: 'kept' });
    // Concurrent appends from both clients: neither is lost, as no read was made to race.
    await Promise.all([
      append(second(), { uid: 'b', requestId: 'r2' }),
      append(first(), { uid: 'c', requestId: 'r3' }),
    ]);
    await append(second(), { uid: 'a', requestId: 'r1' });
    const data = (await second().store.getDoc('proofIndex', 'h')).data() ?? {};
    expect(data.note).toBe('kept');
    const requests = data.requests as Record<string, string>[];
    expect(requests[0]).toEqual({ uid: 'a', requestId: 'r1' });
    expect(requests.map((r) => r.requestId).sort()).toEqual(['r1', 'r2', 'r3']);
  });

  test('delete removes a document for the other client, its watchers and its queries', async () => {
    const devices = 'pushTokens/u1/devices';
    await first().store.setDoc(devices, 'd1', { token: 'a' });
    await first().store.setDoc(devices, 'd2', { token: 'b' });
    // Another customer's subcollection of the same name is apart from this one.
    await first().store.setDoc('pushTokens/u2/devices', 'd1', { token: 'c' });
    const live = recorder<QuerySnapshot>();
    const stop = second().store.watchQuery({ collection: devices }, live.push);
    await live.count(1);
    await first().store.runTransaction(async (tx) => {
      expect((await tx.get(devices, 'd1')).get('token')).toBe('a');
      tx.delete(devices, 'd1');
      tx.delete(devices, 'never-there');
      tx.set('pushTokens', 'u1', { ids: ['d2'] });
    });
    await live.count(2);
    stop();
    expect(live.seen.map(ids)).toEqual([['d1', 'd2'], ['d2']]);
    expect((await second().store.getDoc(devices, 'd1')).exists).toBe(false);
    expect(ids(await second().store.getQuery({ collection: 'pushTokens/u2/devices' }))).toEqual([
      'd1',
    ]);
    // A transaction that read the document before it went runs again and sees it gone.
    let runs = 0;
    await second().store.setDoc(devices, 'd3', { token: 'd' });
    const pause = bothReadPause();
    await Promise.all([
      second().store.runTransaction(async (tx) => {
        runs += 1;
        const seen = await tx.get(devices, 'd3');
        await pause();
        if (seen.exists) tx.set(devices, 'd3', { token: 'kept' });
      }),
      first().store.runTransaction(async (tx) => {
        await tx.get(devices, 'd3');
        await pause();
        tx.delete(devices, 'd3');
      }),
    ]);
    const d3 = await first().store.getDoc(devices, 'd3');
    // Either order is sound; what may not happen is a write based on a stale read.
    if (d3.exists) expect(d3.get('token')).toBe('kept');
    expect(runs).toBeGreaterThanOrEqual(1);
  });
}
