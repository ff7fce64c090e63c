// Live subscriptions: the current value first, never inside the caller's stack, then one
// delivery per change, from either client; none after the subscription ends.
import type { DocSnapshot, QuerySnapshot } from '../ports';
import { ids, recorder, type Clients } from './support';

export function defineLiveContract({ first, second }: Clients): void {
  test('watchDoc: current state first, then one delivery per change from either client', async () => {
    const live = recorder<DocSnapshot>();
    const errors: Error[] = [];
    const stop = first().store.watchDoc('users', 'w', live.push, (e) => errors.push(e));
    expect(live.seen).toHaveLength(0); // never inside the caller's stack
    await live.count(1);
    expect(live.seen[0].exists).toBe(false);

    await second().store.setDoc('users', 'w', { balance: '1', UserName: '' });
    await live.count(2);
    await first().store.updateDoc('users', 'w', { balance: '2' });
    await live.count(3);
    await second().store.updateDoc('users', 'w', { UserName: 'Ann' });
    await live.count(4);
    await second().store.setDoc('users', 'other', { balance: '9' }); // another document
    await second().store.updateDoc('users', 'w', { UserName: 'Bo' }); // must be the next delivery
    await live.count(5);

    expect(live.seen.map((s) => s.data())).toEqual([
      undefined,
      { balance: '1', UserName: '' },
      { balance: '2', UserName: '' },
      { balance: '2', UserName: 'Ann' },
      { balance: '2', UserName: 'Bo' },
    ]);
    // A second watcher of the same document on the same client sees the next change; the
    // stopped one, which would have seen it at the same time, must not. (The witness starts
    // first, so that stopping leaves the client's listen target as it is.)
    const witness = recorder<DocSnapshot>();
    const stopWitness = first().store.watchDoc('users', 'w', witness.push);
    await witness.count(1);
    stop();
    await second().store.updateDoc('users', 'w', { balance: '3' });
    await witness.count(2);
    stopWitness();
    expect(witness.seen[1].get('balance')).toBe('3');
    expect(live.seen).toHaveLength(5);
    expect(errors).toEqual([]);
  });

  test('watchQuery: current result first, then one delivery per change of the result', async () => {
    await first().store.setDoc('paymentRecord', 'm1', { senderId: 'u1', status: 'pending' });
    await first().store.setDoc('paymentRecord', 'x1', { senderId: 'u2', status: 'pending' });
    const live = recorder<QuerySnapshot>();
    const ofU1 = { collection: 'paymentRecord', where: [{ field: 'senderId', value: 'u1' }] };
    const stop = first().store.watchQuery(ofU1, live.push);
    expect(live.seen).toHaveLength(0);
    await live.count(1);

    const steps: (() => Promise<unknown>)[] = [
      // another client adds a match
      () => second().store.setDoc('paymentRecord', 'm0', { senderId: 'u1', status: 'pending' }),
      // a match changes
      () => second().store.updateDoc('paymentRecord', 'm1', { status: 'approved' }),
      // a match leaves
      () => first().store.updateDoc('paymentRecord', 'm0', { senderId: 'u3' }),
      // a generated id joins
      () => second().store.addDoc('paymentRecord', { senderId: 'u1', status: 'pending' }),
      // the last: a change after a write that is not a match must be the next delivery
      () => second().store.setDoc('paymentRecord', 'z9', { senderId: 'u1' }),
    ];
    for (const [index, step] of steps.entries()) {
      await second().store.setDoc('paymentRecord', 'x2', { senderId: 'u2', round: index }); // no match
      await step();
      await live.count(index + 2);
    }
    const { seen } = live;
    expect(seen).toHaveLength(steps.length + 1);
    expect(ids(seen[0])).toEqual(['m1']);
    expect(ids(seen[1])).toEqual(['m0', 'm1']);
    expect(seen[2].docs.map((d) => d.get('status'))).toEqual(['pending', 'approved']);
    expect(ids(seen[3])).toEqual(['m1']);
    expect(seen[4].size).toBe(2);
    expect(ids(seen[4])).toEqual([...ids(seen[4])].sort());
    expect(ids(seen[5])).toEqual([...ids(seen[4]), 'z9'].sort());

    const witness = recorder<QuerySnapshot>();
    const stopWitness = first().store.watchQuery(ofU1, witness.push);
    await witness.count(1);
    stop();
    await second().store.setDoc('paymentRecord', 'm2', { senderId: 'u1' });
    await witness.count(2);
    stopWitness();
    expect(ids(witness.seen[1])).toContain('m2');
    expect(seen).toHaveLength(steps.length + 1);
  });
}
