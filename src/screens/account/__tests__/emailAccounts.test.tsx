import { screen } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { BackendError } from '#/backend/ports';
import { Collections } from '#/records/types';
import {
  freshBackend,
  settle,
  stackNames,
  allUsers,
  clearSharedFields,
  backendWithStorage,
  installWith,
  findMessageText,
  nextStart,
  pressInAct,
  recordSnacks,
  untilProgressCloses,
  seedAccount,
  accountScreens,
} from '#/testing';

let backend: Backend;
let snacks: string[];

beforeEach(async () => {
  backend = await freshBackend();
  clearSharedFields();
  snacks = recordSnacks();
});
afterEach(() => jest.restoreAllMocks());

const {
  openSignIn: openEmailSignIn,
  openRegistration: openEmailRegistration,
  register,
  signIn,
} = accountScreens('email');

describe('registerUser', () => {
  test('creates the account and the full record, then replaces registration with AddDetails', async () => {
    await openEmailRegistration();
    await register('New.User@Example.com', '  s3cret-pass  ');

    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingEmail', 'AddDetails']);
    expect(snacks).toEqual(['Registered Successfully']);
    const uid = backend.auth.currentUser()?.uid;
    expect(uid).toBeTruthy();
    const record = await backend.store.getDoc(Collections.users, uid!);
    const { timestamp, ...rest } = record.data()!;
    expect(rest).toEqual({
      UserName: '',
      Email: 'New.User@Example.com',
      userStatus: 'pending',
      phoneNumber: '',
      torvixname: '',
      torvixpassword: '',
      balance: '0',
      boolPhone: false,
      userPhone: '',
      enabled: true,
    });
    expect(typeof (timestamp as { toMillis(): number }).toMillis()).toBe('number');
    expect(JSON.stringify(await allUsers(backend))).not.toContain('s3cret-pass');

    // Registered without the surrounding spaces: both spellings sign in.
    await backend.auth.signOut();
    await expect(backend.auth.signIn('New.User@Example.com', 's3cret-pass')).resolves.toBeTruthy();
  });

  test.each([
    ['taken@example.com', 'another1', 'The email address is already in use by another account.'],
    ['fresh@example.com', '123', 'The password is too weak.'],
    ['not-an-address', 'secret123', 'The email address is invalid.'],
  ])('%s / %s → %p, registration stays open', async (email, password, message) => {
    await seedAccount(backend, 'taken@example.com', 'original1');
    await openEmailRegistration();
    await register(email, password);

    expect(await findMessageText()).toBe(message);
    expect(await screen.findByText('Registration failed. Try again.')).toBeTruthy();
    expect(stackNames()).toEqual([
      'LoginMode',
      'ContinueUsingEmail',
      'CreateAnAccountEmailScreen',
      'MessageBox',
    ]);
    expect(snacks).toEqual([]);
  });

  test.each([
    ['an auth code without a fixed text', 'Sign-up is switched off.', 'Sign-up is switched off.'],
    ['an auth code with no message', '', 'An error occurred.'],
  ])('%s shows %p', async (_what, text, shown) => {
    installWith(backend, {
      auth: {
        createUser: async () => {
          throw new BackendError('operation-not-allowed', text);
        },
      },
    });
    await openEmailRegistration();
    await register('someone@example.com', 'secret123');
    expect(await findMessageText()).toBe(shown);
  });

  test('a refused record write shows its own text and leaves the account in place', async () => {
    installWith(backend, {
      store: {
        setDoc: async () => {
          throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
        },
      },
    });
    await openEmailRegistration();
    await register('norecord@example.com', 'secret123');

    expect(await findMessageText()).toBe('Missing or insufficient permissions.');
    expect(stackNames()).toContain('CreateAnAccountEmailScreen');
    expect(await allUsers(backend)).toEqual([]);
  });

  test('the "Login" link goes back to the sign-in screen', async () => {
    await openEmailRegistration();
    await pressInAct('email-register-link');
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingEmail']);
  });
});

describe('loginUser', () => {
  test('signs in, shows "Logged in" and leaves the wallet shell alone on the stack', async () => {
    await seedAccount(backend, 'ana@example.com', 'secret123');
    await openEmailSignIn();
    await signIn('ana@example.com', '  secret123 ');

    expect(stackNames()).toEqual(['TorvixWalletMain']);
    expect(snacks).toEqual(['Logged in']);
    expect(backend.auth.currentUser()?.email).toBe('ana@example.com');
  });

  test.each([
    ['no record at all', null],
    ['`enabled` as the text "false"', { enabled: 'false' }],
  ])('%s signs in', async (_what, record) => {
    await seedAccount(backend, 'ana@example.com', 'secret123', record);
    await openEmailSignIn();
    await signIn('ana@example.com', 'secret123');
    expect(stackNames()).toEqual(['TorvixWalletMain']);
  });

  test('a disabled account gets the notice and stays on the sign-in screen', async () => {
    await seedAccount(backend, 'off@example.com', 'secret123', { enabled: false });
    await openEmailSignIn();
    await signIn('off@example.com', 'secret123');

    expect(await findMessageText()).toBe('Your account has been disabled by admin.');
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingEmail', 'MessageBox']);
    expect(snacks).toEqual([]);
  });

  test.each([
    ['a wrong password', 'ana@example.com', 'wrong-one', {}],
    ['an unknown address', 'nobody@example.com', 'secret123', {}],
    ['a record without `enabled`', 'ana@example.com', 'secret123', { enabled: undefined }],
  ])('%s → "Invalid username or password"', async (_what, email, password, record) => {
    await seedAccount(backend, 'ana@example.com', 'secret123', record);
    await openEmailSignIn();
    await signIn(email, password);

    expect(await findMessageText()).toBe('Invalid username or password');
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingEmail', 'MessageBox']);
  });

  test('the progress box is up while the sign-in runs', async () => {
    let release!: () => void;
    await seedAccount(backend, 'ana@example.com', 'secret123');
    installWith(backend, {
      auth: {
        signIn: async (email, password) => {
          await new Promise<void>((resolve) => (release = resolve));
          return backend.auth.signIn(email, password);
        },
      },
    });
    await openEmailSignIn();
    await signIn('ana@example.com', 'secret123', { held: true });
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingEmail', 'ProgressBox']);
    release();
    await untilProgressCloses();
    await settle();
    expect(stackNames()).toEqual(['TorvixWalletMain']);
  });
});

describe('a refusal after the password was accepted ends the session', () => {
  test.each([
    ['a disabled account', { enabled: false }, 'Your account has been disabled by admin.', null],
    ['a record without `enabled`', { enabled: undefined }, 'Invalid username or password', null],
    ['a failed record read', {}, 'Invalid username or password', 'unavailable'],
  ])(
    '%s: signed out, and the next start does not open the wallet',
    async (_what, record, message, readFails) => {
      const kept = await backendWithStorage();
      await seedAccount(kept.backend, 'ana@example.com', 'secret123', record);
      if (readFails) {
        installWith(kept.backend, {
          store: {
            getDoc: async () => {
              throw new BackendError(readFails, 'The service is currently unavailable.');
            },
          },
        });
      }
      await openEmailSignIn();
      await signIn('ana@example.com', 'secret123');

      expect(await findMessageText()).toBe(message);
      expect(kept.backend.auth.currentUser()).toBeNull();
      // Signed out, a start shows the onboarding pages that lead to the sign-in choice.
      expect(await nextStart(kept.storage)).toEqual(['Onbording']);
    },
  );
});
