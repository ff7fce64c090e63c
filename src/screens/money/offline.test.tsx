import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import type { Backend, TransactionPorts } from '#/backend/ports';
import { COMMIT_GRACE_MS, REQUEST_WAIT_MS } from '#/records/requestTimeout';
import {
  freshBackend,
  renderApp,
  stackNames,
  balanceOf,
  customer,
  docsOf,
  mockFetch,
  recordConsole,
  pushPaymentProof,
  recordSnacks,
  request,
} from '#/testing';
import { PICTURE_NOT_SENT, UPLOAD_WAIT_MS } from './PaymentProof';

jest.mock('expo-image-manipulator', () =>
  jest.requireActual('#/testing/manipulatorStandIn').manipulatorStandIn(),
);

// Offline, "Please wait..." ends after a bounded wait with a message that tells the truth:
// "not sent" only when nothing can land any more, "may still arrive" when the commit was
// already on its way. The connection is cut inside the embedded backend's transaction (its
// reads, or its commit, wait until the test reconnects), and the clock is fake.

jest.useFakeTimers();

let backend: Backend;
let fetchMock: ReturnType<typeof mockFetch>;

beforeEach(async () => {
  backend = await freshBackend();
  recordSnacks();
  recordConsole();
  fetchMock = mockFetch();
});
afterEach(() => jest.restoreAllMocks());

async function step(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function tap(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await step();
}

const messageText = () => screen.queryByTestId('message-box-text')?.props.children ?? null;
const progressShown = () => screen.queryByTestId('progress-box') !== null;

/**
 * Cuts the connection for the store's transactions: either its reads or its commit wait until
 * the returned reconnect() is called. The transaction body itself is the app's, unchanged.
 */
function cutConnection(where: 'reads' | 'commit'): () => Promise<void> {
  let reconnect!: () => void;
  const back = new Promise<void>((resolve) => (reconnect = resolve));
  const real = backend.store.runTransaction.bind(backend.store);
  jest.spyOn(backend.store, 'runTransaction').mockImplementation((fn) =>
    real(async (tx) => {
      if (where === 'commit') {
        const value = await fn(tx);
        await back;
        return value;
      }
      const slow: TransactionPorts = {
        get: async (c, id) => {
          await back;
          return tx.get(c, id);
        },
        set: (c, id, d) => tx.set(c, id, d),
        update: (c, id, p) => tx.update(c, id, p),
        add: (c, d) => tx.add(c, d),
        addToList: (c, id, f, item) => tx.addToList(c, id, f, item),
        delete: (c, id) => tx.delete(c, id),
      };
      return fn(slow);
    }),
  );
  return async () => {
    reconnect();
    await step(100);
  };
}

async function openTab(tab: 'Withdraw' | 'Transfer', patch = {}) {
  const uid = await customer(backend, patch);
  renderApp('TorvixWalletMain');
  await step();
  await tap(`tab-${tab}`);
  await step(100);
  return uid;
}

async function fileWithdrawal() {
  const uid = await openTab('Withdraw');
  fireEvent.changeText(screen.getByTestId('withdraw-amount'), '500');
  fireEvent.changeText(screen.getByTestId('withdraw-account-number'), '0300');
  fireEvent.changeText(screen.getByTestId('withdraw-account-title'), 'Ali Khan');
  return uid;
}

const NOT_SENT = {
  withdrawal:
    'No connection: the withdrawal request was not sent and nothing was taken off your balance. Please try again when you are online.',
  transfer:
    'No connection: the transfer request was not sent and your balance was not changed. Please try again when you are online.',
  cancel: 'No connection: the withdrawal was not cancelled. Please try again when you are online.',
  deposit: 'No connection: the deposit request was not sent. Please try again when you are online.',
};
const UNCONFIRMED = {
  withdrawal:
    'The connection was lost while sending the withdrawal request. It may still arrive: check whether it shows as pending here before you try again.',
  transfer:
    'The connection was lost while sending the transfer request. It may still arrive: check the transfer history before you try again.',
  cancel:
    'The connection was lost while sending the cancel. It may still arrive: check your balance before you try again.',
  deposit:
    'The connection was lost while sending the deposit request. It may still arrive: check your history on the dashboard before you try again.',
};

describe.each([
  ['withdrawal', 'paymentRecord', 'withdraw-submit', '1500.0'],
  ['transfer out of the wallet', 'transfer', 'transfer-submit', '1500.0'],
  ['transfer into the wallet', 'transfer', 'transfer-submit', '2000'],
])('%s, offline', (name, collection, submit, balanceIfFiled) => {
  const kind = name === 'withdrawal' ? 'withdrawal' : 'transfer';
  const open = async () => {
    if (kind === 'withdrawal') return fileWithdrawal();
    const uid = await openTab('Transfer');
    if (name.endsWith('into the wallet')) await tap('transfer-swap');
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '500');
    return uid;
  };

  test('no answer before the commit: "not sent" after the wait, and nothing lands later', async () => {
    const uid = await open();
    const reconnect = cutConnection('reads');
    await tap(submit);
    expect(progressShown()).toBe(true);
    await step(REQUEST_WAIT_MS - 1000);
    expect(progressShown()).toBe(true);
    await step(1000);
    expect(progressShown()).toBe(false);
    expect(messageText()).toBe(NOT_SENT[kind]);

    await reconnect();
    expect(await docsOf(backend, collection, uid)).toHaveLength(0);
    expect(await balanceOf(backend, uid)).toBe('2000');
    expect(fetchMock.pushes()).toHaveLength(0);
  });

  test('the commit on its way when the wait ends: "may still arrive", never "failed"', async () => {
    const uid = await open();
    const reconnect = cutConnection('commit');
    await tap(submit);
    await step(REQUEST_WAIT_MS);
    // The commit is out: the wait goes on a little for its answer.
    expect(progressShown()).toBe(true);
    await step(COMMIT_GRACE_MS);
    expect(progressShown()).toBe(false);
    expect(messageText()).toBe(UNCONFIRMED[kind]);

    // And indeed it lands once the connection is back: "not sent" would have been a lie.
    await reconnect();
    expect(await docsOf(backend, collection, uid)).toHaveLength(1);
    expect(await balanceOf(backend, uid)).toBe(balanceIfFiled);
  });
});

describe('cancelling a withdrawal, offline', () => {
  async function withPending() {
    const uid = await customer(backend, { balance: '1500.0' });
    const id = await backend.store.addDoc('paymentRecord', request(backend, uid));
    renderApp('TorvixWalletMain');
    await step();
    await tap('tab-Withdraw');
    await step(100);
    return { uid, id };
  }

  test.each([
    ['reads', NOT_SENT.cancel, 'pending', '1500.0'],
    ['commit', UNCONFIRMED.cancel, 'cancelled', '2000.0'],
  ] as const)(
    'cut at its %s: the message after the wait, the truth after reconnecting',
    async (where, message, status, balance) => {
      const { uid, id } = await withPending();
      const reconnect = cutConnection(where);
      await tap(`pending-row-${id}-cancel`);
      await step(REQUEST_WAIT_MS + COMMIT_GRACE_MS);
      expect(messageText()).toBe(message);
      await reconnect();
      expect((await backend.store.getDoc('paymentRecord', id)).get('status')).toBe(status);
      expect(await balanceOf(backend, uid)).toBe(balance);
    },
  );
});

/** The payment proof screen with its picture picked, ready for SUBMIT. */
async function openProof() {
  const uid = await customer(backend);
  renderApp('TorvixWalletMain');
  await step();
  pushPaymentProof();
  await step(100);
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///proof.jpg', mimeType: 'image/jpeg' }],
  });
  await tap('upload-proof');
  // The picture's hash is worked out off the timers (Web Crypto): wait for the picture itself.
  await waitFor(() => screen.getByTestId('proof-image'));
  return uid;
}

describe('deposit, offline', () => {
  // The wait alone cannot tell a dead connection from a file service that does not answer:
  // "No connection" only where the device says it is offline.
  test.each([
    ['the device online', true, PICTURE_NOT_SENT],
    ['the device offline meanwhile', false, NOT_SENT.deposit],
  ])(
    'an upload that does not finish, %s: its words after the wait; no record if it ends later',
    async (_name, onLine, message) => {
      const uid = await openProof();
      let finishUpload!: () => void;
      const real = backend.files.upload.bind(backend.files);
      jest.spyOn(backend.files, 'upload').mockImplementation(async (...args) => {
        await new Promise<void>((resolve) => (finishUpload = resolve));
        return real(...args);
      });
      await tap('proof-submit');
      jest.replaceProperty(globalThis, 'navigator', { ...globalThis.navigator, onLine });
      await step(UPLOAD_WAIT_MS - 1000);
      expect(progressShown()).toBe(true);
      await step(1000);
      expect(messageText()).toBe(message);
      finishUpload();
      await step(100);
      expect(await docsOf(backend, 'paymentRecord', uid)).toHaveLength(0);
      expect(stackNames().at(-2)).toBe('PaymentProof');
    },
  );

  test.each([
    ['reads', NOT_SENT.deposit, 0],
    ['commit', UNCONFIRMED.deposit, 1],
  ] as const)(
    'the filing cut at its %s: the message, then the truth',
    async (where, message, filed) => {
      const uid = await openProof();
      const reconnect = cutConnection(where);
      await tap('proof-submit');
      await step(REQUEST_WAIT_MS + COMMIT_GRACE_MS);
      expect(messageText()).toBe(message);
      await reconnect();
      expect(await docsOf(backend, 'paymentRecord', uid)).toHaveLength(filed);
      expect(fetchMock.pushes()).toHaveLength(0);
    },
  );
});

describe('a device that reports itself offline at the press', () => {
  // Said at once, in the no-connection words, and nothing is filed, uploaded or sent: no wait.
  test.each([
    ['withdrawal', NOT_SENT.withdrawal, 'paymentRecord', '2000'],
    ['transfer out of the wallet', NOT_SENT.transfer, 'transfer', '2000'],
    ['transfer into the wallet', NOT_SENT.transfer, 'transfer', '2000'],
    ['deposit', NOT_SENT.deposit, 'paymentRecord', '2000'],
    ['cancel of a withdrawal', NOT_SENT.cancel, 'paymentRecord', '1500.0'],
  ])('%s: "%s" at once, nothing written', async (name, message, collection, balance) => {
    let uid: string;
    let submit: string;
    let existing = 0;
    if (name === 'withdrawal') {
      uid = await fileWithdrawal();
      submit = 'withdraw-submit';
    } else if (name.startsWith('transfer')) {
      uid = await openTab('Transfer');
      if (name.endsWith('into the wallet')) await tap('transfer-swap');
      fireEvent.changeText(screen.getByTestId('transfer-amount'), '500');
      submit = 'transfer-submit';
    } else if (name === 'deposit') {
      uid = await openProof();
      submit = 'proof-submit';
    } else {
      uid = await customer(backend, { balance: '1500.0' });
      const id = await backend.store.addDoc('paymentRecord', request(backend, uid));
      existing = 1;
      renderApp('TorvixWalletMain');
      await step();
      await tap('tab-Withdraw');
      await step(100);
      submit = `pending-row-${id}-cancel`;
    }
    const upload = jest.spyOn(backend.files, 'upload');
    const transaction = jest.spyOn(backend.store, 'runTransaction');
    jest.replaceProperty(globalThis, 'navigator', { ...globalThis.navigator, onLine: false });

    await tap(submit);
    expect(messageText()).toBe(message);
    expect(progressShown()).toBe(false);
    expect(transaction).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(await docsOf(backend, collection, uid)).toHaveLength(existing);
    expect(await balanceOf(backend, uid)).toBe(balance);
    expect(fetchMock.pushes()).toHaveLength(0);
  });
});
