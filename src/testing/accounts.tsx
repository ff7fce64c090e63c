import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  createEmbeddedBackend,
  createMemoryStorage,
  type KeyValueStorage,
} from '#/backend/embedded';
import { installBackend } from '#/backend/current';
import type { AuthService, Backend, Data, DocumentStore } from '#/backend/ports';
import { phoneKey } from '#/records/phoneIndex';
import { Collections } from '#/records/types';
import { clearAllFields } from '#/ui/controllers';
import { renderApp, settle, stackNames } from './app';
import { typeInto } from './money';
import { snackBarQueue } from '#/ui/snackBar';
import { userRecord } from './records';

// Helpers for the account screen tests: seeding, typing, pressing, reading the notices.

export const clearSharedFields = clearAllFields;

/**
 * An auth account (signed out again) and, unless record is null, its users record: a complete
 * one with `record` laid over it (a key set to undefined is left out). A record with a phone
 * number also gets its phone index entry, as registration writes it, unless index is false
 * (a customer stored before the index existed).
 */
export async function seedAccount(
  backend: Backend,
  email: string,
  password: string,
  record: Data | null = {},
  { index = true }: { index?: boolean } = {},
): Promise<string> {
  const { uid } = await backend.auth.createUser(email, password);
  await backend.auth.signOut();
  if (record !== null) {
    const data = userRecord(backend, email, {
      UserName: 'Seeded',
      userStatus: 'pending',
      phoneNumber: '',
      torvixname: '',
      torvixpassword: '',
      balance: '0',
      ...record,
    });
    await backend.store.setDoc(Collections.users, uid, data);
    if (index && typeof data.userPhone === 'string' && data.userPhone !== '') {
      await backend.store.setDoc(Collections.phoneIndex, phoneKey(data.userPhone), {
        Email: email,
      });
    }
  }
  return uid;
}

/** Runs the app over the backend with some operations replaced (fault injection). */
export function installWith(
  backend: Backend,
  overrides: { auth?: Partial<AuthService>; store?: Partial<DocumentStore> },
): void {
  const wrap = <T extends object>(target: T, patch: Partial<T> = {}): T =>
    new Proxy(target, {
      get(t, key) {
        if (key in patch) return patch[key as keyof T];
        const value = Reflect.get(t, key);
        return typeof value === 'function' ? value.bind(t) : value;
      },
    });
  installBackend({
    kind: backend.kind,
    auth: wrap(backend.auth, overrides.auth),
    store: wrap(backend.store, overrides.store),
    files: backend.files,
  });
}

/** Presses inside act, without waiting for what the press starts. */
export async function pressInAct(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Waits until the account service is done: every sign-in and registration opens the progress
 * box at the press and closes it when it ends, however long the password hashing takes.
 */
export async function untilProgressCloses(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('progress-box')).toBeNull(), {
    timeout: 30_000,
  });
}

/** Text of the message box, once it opens. */
export async function findMessageText(): Promise<string> {
  const box = await screen.findByTestId('message-box-text');
  return String(box.props.children);
}

export async function allUsers(backend: Backend): Promise<Data[]> {
  const snap = await backend.store.getQuery({ collection: Collections.users });
  return snap.docs.map((d) => d.data() ?? {});
}

/**
 * Starts the app anew over the same device storage (a fresh backend instance, as after a
 * restart) and resolves to where the splash routed.
 */
export async function nextStart(storage: KeyValueStorage): Promise<string[]> {
  screen.unmount();
  installBackend(await createEmbeddedBackend({ storage, passwordIterations: 1, channel: null }));
  renderApp('SplashScreen');
  // The splash's own two-second wait runs on the real clock here.
  await waitFor(() => expect(stackNames()).not.toEqual(['SplashScreen']), { timeout: 15_000 });
  return stackNames();
}

/** A backend over a storage the test keeps, so that nextStart() can reopen it. */
export async function backendWithStorage(): Promise<{
  backend: Backend;
  storage: KeyValueStorage;
}> {
  const storage = createMemoryStorage();
  const backend = await createEmbeddedBackend({ storage, passwordIterations: 1, channel: null });
  installBackend(backend);
  snackBarQueue.clear();
  return { backend, storage };
}

/** How a customer reaches the sign-in and registration screens of an identity, and uses them. */
export function accountScreens(identity: 'email' | 'phone') {
  const Name = identity === 'email' ? 'Email' : 'Phone';
  /** `held`: the test holds the service on purpose, so its progress box stays up. */
  const submit = async (
    form: 'login' | 'register',
    id: string,
    password: string,
    { held = false } = {},
  ) => {
    typeInto(`${identity}-${form}-${identity}`, id);
    typeInto(`${identity}-${form}-password`, password);
    await pressInAct(`${identity}-${form}-submit`);
    if (!held) await untilProgressCloses();
    await settle();
  };
  const openSignIn = async () => {
    renderApp('LoginMode');
    await pressInAct(`login-mode-${identity}`);
    await screen.findByTestId(`screen-ContinueUsing${Name}`);
  };
  return {
    openSignIn,
    async openRegistration() {
      await openSignIn();
      await pressInAct(`${identity}-login-link`);
      await screen.findByTestId(`screen-CreateAnAccount${Name}Screen`);
    },
    register: (id: string, password: string) => submit('register', id, password),
    signIn: (id: string, password: string, options?: { held?: boolean }) =>
      submit('login', id, password, options),
  };
}
