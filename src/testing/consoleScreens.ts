import type { Backend, Data } from '#/backend/ports';
import { freshBackend } from './app';
import { paymentRecord, userRecord } from './records';
import { DESKTOP, inWindow } from './window';

// The console's screen tests: a desktop window and a fresh embedded backend for every test, and
// the customer and deposit most of them start from.

/**
 * Every test of the file runs in a desktop window over a fresh embedded backend, handed to
 * `ready` (which may seed it) before the test. Hooks the file registers earlier run first.
 */
export function consoleOnDesktop(ready: (backend: Backend) => void | Promise<void>): void {
  inWindow(DESKTOP);
  beforeEach(async () => {
    await ready(await freshBackend());
  });
}

/** The console tests' customer `u1`, Amna Khan, active, whole; patch is laid over it. */
export function consoleCustomer(backend: Backend, patch: Data = {}): Data {
  return userRecord(backend, 'amna@example.com', {
    UserName: 'Amna Khan',
    phoneNumber: '0300',
    torvixname: 'amna77',
    torvixpassword: 'pw1',
    balance: '100',
    ...patch,
  });
}

/** Amna's pending deposit of 1500 with its proof picture, filed now; patch is laid over it. */
export function consoleDeposit(backend: Backend, patch: Data = {}): Data {
  return paymentRecord(backend, 'u1', {
    imageLink: 'data:image/png;base64,AAAA',
    date: '01-02-2025',
    accountNo: '0300',
    accountTitle: 'Zarvo',
    time: backend.store.timestampFromDate(new Date()),
    ...patch,
  });
}
