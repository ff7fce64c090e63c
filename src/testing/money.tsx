import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '#/app/navigation';

import type { Backend } from '#/backend/ports';
import { fileRequest, type Filing } from '#/records/pendingRequest';
import { freshBackend, renderApp, settle } from './app';
import { recordSnacks } from './notices';
import { customer } from './records';

// Helpers for the money screens' tests: pressing, typing, the message box, the network.

/** console.log lines from now on, not printed. */
export function recordConsole(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  return lines;
}

export interface FetchCall {
  url: string;
  init?: RequestInit;
}

/** Global fetch: the push endpoint answers 200; any other address serves the given picture bytes. */
export function mockFetch(picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])) {
  const calls: FetchCall[] = [];
  const fn = jest.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    return {
      status: 200,
      ok: true,
      arrayBuffer: async () => picture.slice().buffer,
      blob: async () => ({ size: picture.byteLength }),
    } as unknown as Response;
  });
  global.fetch = fn as unknown as typeof fetch;
  return {
    fn,
    pushes: () => calls.filter((c) => c.url.endsWith('/fcm/send')),
  };
}

export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

export function typeInto(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function messageText(): string | null {
  return screen.queryByTestId('message-box-text')?.props.children ?? null;
}

export async function closeMessage(): Promise<void> {
  await press('message-box-ok');
}

export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  await settle();
}

/** A write from outside the app (the administrators' tool) while the app is shown. */
export async function fromOutside<T>(write: () => Promise<T>): Promise<T> {
  let result!: T;
  await act(async () => {
    result = await write();
  });
  await flush();
  return result;
}

/**
 * Another tab of the same customer files a request of the kind after this tab's own checks
 * passed and right before its filing transaction runs: the race the transaction must decide.
 */
export function otherTabFilesFirst(backend: Backend, filing: Filing): void {
  const real = backend.store.runTransaction.bind(backend.store);
  jest.spyOn(backend.store, 'runTransaction').mockImplementationOnce(async (fn) => {
    await fileRequest(backend.store, filing);
    return real(fn);
  });
}

/** What a money screen test watches, made afresh for each test. */
export interface MoneyTest {
  backend: Backend;
  /** Snack bars requested, in order. */
  snacks: string[];
  /** console.log lines, not printed. */
  lines: string[];
  fetchMock: ReturnType<typeof mockFetch>;
}

/** A fresh backend with snack bars, console lines and the network recorded. */
/** Pushes the payment proof screen of a 1000 deposit to EASYPAISA over what is shown. */
export function pushPaymentProof(): void {
  act(() =>
    navigationRef.dispatch(
      StackActions.push('PaymentProof', {
        method: 'EASYPAISA',
        amount: '1000',
        accountNumber: '0345',
        holder: 'Zarvo',
      }),
    ),
  );
}

export async function startMoneyTest(): Promise<MoneyTest> {
  const backend = await freshBackend();
  return { backend, snacks: recordSnacks(), lines: recordConsole(), fetchMock: mockFetch() };
}

/** A new signed-in customer on one of the wallet's tabs; resolves to their uid. */
export async function openWalletTab(backend: Backend, tab: string, patch = {}): Promise<string> {
  const uid = await customer(backend, patch);
  renderApp('TorvixWalletMain');
  await press(`tab-${tab}`);
  await flush();
  return uid;
}
