// Accounts: e-mail and password, the state stream, and the refusals callers rely on.
import { expectCode, recorder, type Clients } from './support';

export function defineAuthContract({ first }: Clients): void {
  test('create signs in, then sign-out and sign-in, with the state stream in order', async () => {
    const auth = first().auth;
    const events = recorder<string | null>();
    const stop = auth.onAuthStateChanged((user) => events.push(user ? user.uid : null));
    expect(events.seen).toHaveLength(0);
    await events.count(1);
    expect(events.seen).toEqual([null]);
    expect(auth.currentUser()).toBeNull();

    expect(await auth.claims()).toBeNull();

    const made = await auth.createUser('ann@example.com', 'secret1');
    expect(made.email).toBe('ann@example.com');
    // A new account is nobody's administrator.
    expect((await auth.claims())?.admin).toBeUndefined();
    expect(auth.currentUser()?.uid).toBe(made.uid);
    await events.count(2);

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    await events.count(3);

    const again = await auth.signIn('Ann@Example.com', 'secret1');
    expect(again.uid).toBe(made.uid);
    expect(auth.currentUser()?.uid).toBe(made.uid);
    await events.count(4);
    await auth.signOut(); // must be the next event
    await events.count(5);
    stop();
    expect(events.seen).toEqual([null, made.uid, null, made.uid, null]);
  });

  test.each<['createUser' | 'signIn', string, string, string, string[]]>([
    ['createUser', 'a taken address', 'taken@example.com', 'secret1', ['email-already-in-use']],
    [
      'createUser',
      'the same address in other letter case',
      'TAKEN@example.com',
      'secret1',
      ['email-already-in-use'],
    ],
    ['createUser', 'a five-character password', 'new@example.com', '12345', ['weak-password']],
    ['createUser', 'an address without an at sign', 'not-an-email', 'secret1', ['invalid-email']],
    ['createUser', 'an empty address', '', 'secret1', ['invalid-email']],
    [
      'signIn',
      'a wrong password',
      'taken@example.com',
      'secret2',
      ['invalid-credential', 'wrong-password'],
    ],
    [
      'signIn',
      'an unknown address',
      'nobody@example.com',
      'secret1',
      ['invalid-credential', 'user-not-found'],
    ],
    ['signIn', 'an empty address', '', 'secret1', ['invalid-email']],
  ])('%s refuses %s', async (operation, _name, email, password, codes) => {
    await first().auth.createUser('taken@example.com', 'secret1');
    await first().auth.signOut();
    await expectCode(first().auth[operation](email, password), codes);
    expect(first().auth.currentUser()).toBeNull();
  });

  test('a password reset: refused for a malformed address, one answer for known and unknown ones', async () => {
    const auth = first().auth;
    await auth.createUser('reset@example.com', 'secret1');
    await auth.signOut();
    await expectCode(auth.sendPasswordReset('not-an-email'), ['invalid-email']);
    // Only a backend that sends e-mail sends one; either way an unknown address is answered
    // as a known one is.
    const answer = (email: string) =>
      auth.sendPasswordReset(email).then(
        () => 'sent',
        (error: { code?: string }) => error.code,
      );
    const known = await answer('reset@example.com');
    expect(known).toBe(first().kind === 'firebase' ? 'sent' : 'operation-not-allowed');
    expect(await answer('nobody-here@example.com')).toBe(known);
    // Nothing changed: the old password still signs in.
    expect((await auth.signIn('reset@example.com', 'secret1')).email).toBe('reset@example.com');
  });

  test('a new password set for an account refuses a weak one and keeps the old', async () => {
    const auth = first().auth;
    const user = await auth.createUser('newpass@example.com', 'secret1');
    await expectCode(auth.setAccountPassword(user, '12345'), ['weak-password']);
    await auth.signOut();
    expect((await auth.signIn('newpass@example.com', 'secret1')).uid).toBe(user.uid);
  });
}
