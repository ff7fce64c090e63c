import { screen } from '@testing-library/react-native';

import { backfillPhoneIndex, PHONE_BACKFILL_MARKER } from '#/records/phoneIndex';
import { MSG_PHONE_CLOSED } from '../authUtils';
import type { Backend } from '#/backend/ports';
import { BackendError } from '#/backend/ports';
import { overrideSettings } from '#/config/settings';
import { Collections } from '#/records/types';
import {
  freshBackend,
  renderApp,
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
import { MSG_MOBILE_NUMBER, MSG_NOT_A_PHONE_NUMBER } from '../phoneChecks';

let backend: Backend;
let snacks: string[];
let debug: jest.SpyInstance;

beforeEach(async () => {
  backend = await freshBackend();
  clearSharedFields();
  snacks = recordSnacks();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  overrideSettings(null);
});

const {
  openSignIn: openPhoneSignIn,
  openRegistration: openPhoneRegistration,
  register,
  signIn,
} = accountScreens('phone');

/** The addresses the registration screen wrote to the debug log. */
function loggedAddresses(): string[] {
  return debug.mock.calls.map((args) => String(args.join(' ')).split(': ').pop()!);
}

describe('registerUserWithNumber', () => {
  test('account under a generated lower-case address, phone record, then AddDetails', async () => {
    await openPhoneRegistration();
    await register(' 03001234567 ', ' pass-word1 ');

    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone', 'AddDetails']);
    expect(snacks).toEqual(['Registered Successfully']);
    const user = backend.auth.currentUser()!;
    expect(user.email).toMatch(/^[a-z0-9]{8}@phone\.zarvowallet\.app$/);
    expect(loggedAddresses().map((a) => a.toLowerCase())).toEqual([user.email]);
    const { timestamp, ...record } = (
      await backend.store.getDoc(Collections.users, user.uid)
    ).data()!;
    expect(record).toEqual({
      UserName: '',
      Email: user.email,
      userStatus: 'pending',
      phoneNumber: '',
      torvixname: '',
      torvixpassword: '',
      balance: '0',
      boolPhone: true,
      userPhone: '03001234567',
      enabled: true,
    });
    expect(timestamp).toBeTruthy();
    expect((await backend.store.getDoc('phoneIndex', '03001234567')).data()).toEqual({
      Email: user.email,
    });
    const everything = JSON.stringify(await allUsers(backend)) + JSON.stringify(debug.mock.calls);
    expect(everything).not.toContain('pass-word1');
  });

  test('the address uses the configured domain, and each attempt makes a new one', async () => {
    overrideSettings({ syntheticEmailDomain: 'numbers.example.org' });
    await openPhoneRegistration();
    await register('03001230000', '123');
    expect(await findMessageText()).toBe('The password is too weak.');
    await pressInAct('message-box-ok');
    await register('03001230000', 'longer-pass');

    const [first, second] = loggedAddresses();
    expect(first).toMatch(/@numbers\.example\.org$/);
    expect(second).not.toBe(first);
    expect(backend.auth.currentUser()?.email).toBe(second.toLowerCase());
  });

  test('a number that already has a record is refused before any account is made', async () => {
    await seedAccount(backend, 'first@example.com', 'secret123', {
      userPhone: '03001230000',
      boolPhone: true,
    });
    const created = jest.fn();
    installWith(backend, {
      auth: {
        createUser: async (...args) => {
          created();
          return backend.auth.createUser(...args);
        },
      },
    });
    await openPhoneRegistration();
    await register('03001230000', 'secret456');

    expect(await findMessageText()).toBe('This phone number is already registered.');
    expect(created).not.toHaveBeenCalled();
    expect(await allUsers(backend)).toHaveLength(1);
    expect(stackNames()).toEqual([
      'LoginMode',
      'ContinueUsingPhone',
      'CreateAnAccountPhoneScreen',
      'MessageBox',
    ]);
    // Phone screens add no toast of their own.
    expect(screen.queryByText('Registration failed. Try again.')).toBeNull();
  });

  test('before the phone index backfill is recorded, a number is refused before any account is made', async () => {
    await backend.store.setDoc(PHONE_BACKFILL_MARKER.collection, PHONE_BACKFILL_MARKER.id, {
      done: false,
    });
    const created = jest.fn();
    installWith(backend, { auth: { createUser: async () => created() } });
    await openPhoneRegistration();
    await register('03001230000', 'secret456');

    expect(await findMessageText()).toBe(MSG_PHONE_CLOSED);
    expect(created).not.toHaveBeenCalled();
    expect(await allUsers(backend)).toHaveLength(0);
  });

  test('a number taken between the early check and the write: refused, signed out, nothing written', async () => {
    let rival = '';
    installWith(backend, {
      store: {
        getDoc: async (collection, id) => {
          const snap = await backend.store.getDoc(collection, id);
          if (collection === 'phoneIndex' && !rival) {
            // Another device registers the same number right after this look-up.
            rival = await seedAccount(backend, 'rival@phone.zarvowallet.app', 'secret123', {
              userPhone: id,
              boolPhone: true,
            });
          }
          return snap;
        },
      },
    });
    await openPhoneRegistration();
    await register('03001230000', 'secret456');

    expect(await findMessageText()).toBe('This phone number is already registered.');
    expect(backend.auth.currentUser()).toBeNull();
    expect((await allUsers(backend)).map((u) => u.Email)).toEqual(['rival@phone.zarvowallet.app']);
    expect((await backend.store.getDoc('phoneIndex', '03001230000')).data()).toEqual({
      Email: 'rival@phone.zarvowallet.app',
    });
    expect(rival).toBeTruthy();
  });

  test.each([
    ['blank', '   ', MSG_MOBILE_NUMBER],
    ['digitless', 'call me', MSG_MOBILE_NUMBER],
  ])('a %s number is refused before any look-up or account', async (_what, phone, message) => {
    const calls = jest.fn();
    installWith(backend, {
      store: { getDoc: async (...args) => (calls(...args), backend.store.getDoc(...args)) },
      auth: { createUser: async (...args) => (calls(...args), backend.auth.createUser(...args)) },
    });
    await openPhoneRegistration();
    await register(phone, 'secret456');
    expect(screen.getByTestId('phone-register-phone-error')).toHaveTextContent(message);
    expect(calls).not.toHaveBeenCalled();
    expect(await allUsers(backend)).toEqual([]);
  });

  test.each(['+923001234567', '0300 123 4567', '0092-300-1234567'])(
    'the taken number spelt %s is the same number',
    async (spelling) => {
      await seedAccount(backend, 'first@phone.zarvowallet.app', 'secret123', {
        userPhone: '03001234567',
      });
      await openPhoneRegistration();
      await register(spelling, 'secret456');
      expect(await findMessageText()).toBe('This phone number is already registered.');
    },
  );

  test('a new spelling is kept as typed and indexed by its digits', async () => {
    await openPhoneRegistration();
    await register('+92 311 7654321', 'secret456');
    const user = backend.auth.currentUser()!;
    expect((await backend.store.getDoc(Collections.users, user.uid)).get('userPhone')).toBe(
      '+92 311 7654321',
    );
    expect((await backend.store.getDoc('phoneIndex', '03117654321')).data()).toEqual({
      Email: user.email,
    });
  });
});

describe('loginUserWithPhoneNumber', () => {
  test('signs in with the record’s address and replaces only the phone sign-in screen', async () => {
    await seedAccount(backend, 'abcd1234@phone.zarvowallet.app', 'secret123', {
      userPhone: '03001230000',
      boolPhone: true,
    });
    await openPhoneSignIn();
    await signIn(' 03001230000 ', ' secret123 ');

    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
    expect(backend.auth.currentUser()?.email).toBe('abcd1234@phone.zarvowallet.app');
    expect(snacks).toEqual([]);
  });

  test('a record without `enabled` counts as enabled', async () => {
    await seedAccount(backend, 'old@example.com', 'secret123', {
      userPhone: '03001230000',
      enabled: undefined,
    });
    await openPhoneSignIn();
    await signIn('03001230000', 'secret123');
    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
  });

  test.each([
    [
      'no record has the number',
      '03990000000',
      'secret123',
      {},
      'No user found with this phone number.',
    ],
    [
      'the record is disabled',
      '03001230000',
      'secret123',
      { enabled: false },
      'Your account has been disabled by admin.',
    ],
    [
      'the password is wrong',
      '03001230000',
      'wrong-one',
      {},
      'Incorrect password. Please try again.',
    ],
  ])('%s → message box', async (_what, phone, password, record, message) => {
    await seedAccount(backend, 'p@example.com', 'secret123', {
      userPhone: '03001230000',
      ...record,
    });
    await openPhoneSignIn();
    await signIn(phone, password);

    expect(await findMessageText()).toMatch(message);
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone', 'MessageBox']);
  });

  test.each([
    ['wrong-password', 'Incorrect password. Please try again.'],
    ['invalid-credential', 'Incorrect password. Please try again.'],
    ['network-request-failed', 'Login failed: The network is unreachable.'],
  ])('the auth code %s → %p', async (code, message) => {
    await seedAccount(backend, 'p@example.com', 'secret123', { userPhone: '03001230000' });
    installWith(backend, {
      auth: {
        signIn: async () => {
          throw new BackendError(code, 'The network is unreachable.');
        },
      },
    });
    await openPhoneSignIn();
    await signIn('03001230000', 'secret123');
    expect(await findMessageText()).toBe(message);
  });

  test('a failed look-up → "Login failed: " and its text', async () => {
    installWith(backend, {
      store: {
        getDoc: async () => {
          throw new BackendError('unavailable', 'The service is currently unavailable.');
        },
      },
    });
    await openPhoneSignIn();
    await signIn('03001230000', 'secret123');
    expect(await findMessageText()).toBe('Login failed: The service is currently unavailable.');
  });

  test('the progress box stays up until the outcome is shown', async () => {
    let release!: () => void;
    await seedAccount(backend, 'p@example.com', 'secret123', { userPhone: '03001230000' });
    installWith(backend, {
      auth: {
        signIn: async (email, password) => {
          await new Promise<void>((resolve) => (release = resolve));
          return backend.auth.signIn(email, password);
        },
      },
    });
    await openPhoneSignIn();
    await signIn('03001230000', 'secret123', { held: true });
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone', 'ProgressBox']);
    release();
    await untilProgressCloses();
    await settle();
    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
  });
});

describe('phone sign-in by the index', () => {
  test('one index document is read; `users` is never queried', async () => {
    await seedAccount(backend, 'abcd1234@phone.zarvowallet.app', 'secret123', {
      userPhone: '03001230000',
      boolPhone: true,
    });
    const queries = jest.fn();
    const reads: string[] = [];
    installWith(backend, {
      store: {
        getQuery: async (q) => (queries(q), backend.store.getQuery(q)),
        getDoc: async (c, id) => (reads.push(`${c}/${id}`), backend.store.getDoc(c, id)),
      },
    });
    await openPhoneSignIn();
    await signIn('03001230000', 'secret123');
    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
    expect(queries).not.toHaveBeenCalled();
    expect(reads[0]).toBe('phoneIndex/03001230000');
  });

  test.each([
    ['in another spelling', '03001234567', { index: true }],
    ['by an entry of the old kind, keyed as typed', '+92 300 1234567', { index: false }],
  ])('sign-in finds the number %s', async (_what, stored, { index }) => {
    const email = 'abcd1234@phone.zarvowallet.app';
    await seedAccount(
      backend,
      email,
      'secret123',
      { userPhone: stored, boolPhone: true },
      { index },
    );
    if (!index) await backend.store.setDoc('phoneIndex', stored, { Email: email });
    await openPhoneSignIn();
    await signIn('+92 300 1234567', 'secret123');
    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
  });

  test('an all-spaces number is refused before any look-up; an e-mail customer stays out', async () => {
    await seedAccount(backend, 'mail@example.com', 'secret123'); // userPhone ""
    const lookups = jest.fn();
    installWith(backend, {
      store: {
        getQuery: async (q) => (lookups(q), backend.store.getQuery(q)),
        getDoc: async (c, id) => (lookups(c, id), backend.store.getDoc(c, id)),
      },
    });
    await openPhoneSignIn();
    await signIn('    ', 'secret123');
    expect(screen.getByTestId('phone-login-phone-error')).toHaveTextContent(MSG_NOT_A_PHONE_NUMBER);
    expect(lookups).not.toHaveBeenCalled();
    expect(backend.auth.currentUser()).toBeNull();
  });

  test.each([
    ['without `Email`', {}],
    ['with a non-text `Email`', { Email: 42 }],
  ])('an index entry %s → a general message, the detail in the log', async (_what, entry) => {
    await seedAccount(backend, 'p@phone.zarvowallet.app', 'secret123', {
      userPhone: '03001230000',
    });
    await backend.store.setDoc('phoneIndex', '03001230000', entry);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openPhoneSignIn();
    await signIn('03001230000', 'secret123');
    expect(await findMessageText()).toBe('Login failed: An error occurred.');
    expect(warn.mock.calls.join(' ')).toMatch(/phoneIndex\/03001230000 holds no sign-in address/);
  });

  test.each([
    ['a disabled account', { enabled: false }, 'Your account has been disabled by admin.', false],
    ['a failed record read', {}, 'Login failed: The service is currently unavailable.', true],
  ])(
    '%s: signed out, and the next start does not open the wallet',
    async (_what, record, message, readFails) => {
      const kept = await backendWithStorage();
      await seedAccount(kept.backend, 'p@phone.zarvowallet.app', 'secret123', {
        userPhone: '03001230000',
        boolPhone: true,
        ...record,
      });
      if (readFails) {
        installWith(kept.backend, {
          store: {
            getDoc: async (c, id) => {
              if (c === 'users')
                throw new BackendError('unavailable', 'The service is currently unavailable.');
              return kept.backend.store.getDoc(c, id);
            },
          },
        });
      }
      await openPhoneSignIn();
      await signIn('03001230000', 'secret123');
      expect(await findMessageText()).toBe(message);
      expect(kept.backend.auth.currentUser()).toBeNull();
      expect(await nextStart(kept.storage)).toEqual(['Onbording']);
    },
  );

  test('a customer stored before the index existed gets an entry at start and signs in', async () => {
    await seedAccount(
      backend,
      'old12345@phone.zarvowallet.app',
      'secret123',
      { userPhone: '03110000000', boolPhone: true },
      { index: false },
    );
    // A second, later record with the same number: the first by id keeps the number, as the
    // old limited look-up did.
    await backend.store.setDoc('users', 'zzzz-later', {
      Email: 'later@phone.zarvowallet.app',
      userPhone: '03110000000',
      boolPhone: true,
    });
    await backfillPhoneIndex(backend.store);
    expect((await backend.store.getDoc('phoneIndex', '03110000000')).data()).toEqual({
      Email: 'old12345@phone.zarvowallet.app',
    });
    await openPhoneSignIn();
    await signIn('03110000000', 'secret123');
    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
  });
});

describe('phone registration then sign-in', () => {
  test('the registered number and password sign in', async () => {
    await openPhoneRegistration();
    await register('03005550000', 'secret123');
    await backend.auth.signOut();
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone', 'AddDetails']);

    // A fresh run of the app, fields still holding what was typed.
    screen.unmount();
    renderApp('LoginMode');
    await pressInAct('login-mode-phone');
    await pressInAct('phone-login-submit');
    await settle();
    expect(stackNames()).toEqual(['LoginMode', 'TorvixWalletMain']);
  });
});
