import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, Share, StyleSheet } from 'react-native';

import type { Backend, Data } from '#/backend/ports';
import {
  freshBackend,
  renderApp,
  settle,
  stackNames,
  loggedLines,
  paymentRecord,
  quietLog,
  signedInCustomer,
} from '#/testing';
import { colors } from '#/ui/theme';

let backend: Backend;
let log: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeEach(async () => {
  backend = await freshBackend();
  log = quietLog();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openDashboard() {
  renderApp('TorvixWalletMain');
  await settle();
}

/** Row ids of the history list, top first. */
function historyOrder(): string[] {
  return screen
    .queryAllByTestId(/^dashboard-history-row-\w+$/)
    .map((node) => String(node.props.testID).replace('dashboard-history-row-', ''));
}

describe('balance and exchange account cards', () => {
  test('spinners until the first results, then the balance and status', async () => {
    await signedInCustomer(backend);
    renderApp('TorvixWalletMain');
    expect(screen.getByTestId('dashboard-balance-loading')).toBeTruthy();
    expect(screen.getByTestId('dashboard-account-loading')).toBeTruthy();
    expect(screen.getByTestId('dashboard-notices-loading')).toBeTruthy();
    expect(screen.getByTestId('dashboard-history-loading')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent('2000');
    expect(screen.getByTestId('dashboard-status')).toHaveTextContent('Activated');
    expect(screen.getByText('Account Balance')).toBeTruthy();
    expect(screen.getByText('Zarvo Account')).toBeTruthy();
  });

  test.each([
    ['pending', 'Not Activated', colors.dangerOnAccent, false],
    ['Pending', 'Activated', colors.onAccent, false],
    ['PENDING', 'Activated', colors.onAccent, false],
    ['active', 'Activated', colors.onAccent, true],
    ['approved', 'Activated', colors.onAccent, true],
    ['', 'Activated', colors.onAccent, true],
    [undefined, 'Not Activated', colors.dangerOnAccent, false],
  ])(
    'userStatus %p: label %p in %s, credentials shown: %p',
    async (status, label, colour, shown) => {
      await signedInCustomer(backend, { userStatus: status });
      await openDashboard();
      expect(screen.getByTestId('dashboard-status')).toHaveTextContent(label, { exact: true });
      expect(screen.getByTestId('dashboard-status')).toHaveStyle({ color: colour });
      if (shown) {
        expect(screen.getByTestId('dashboard-torvixname')).toHaveTextContent('ali77');
        const password = screen.getByTestId('dashboard-torvixpassword');
        expect(password).toHaveTextContent('••••••', { exact: true });
        fireEvent.press(screen.getByRole('button', { name: 'Show the exchange password' }));
        expect(password).toHaveTextContent('Pa55word', { exact: true });
        fireEvent.press(screen.getByRole('button', { name: 'Hide the exchange password' }));
        expect(password).toHaveTextContent('••••••', { exact: true });
      } else {
        expect(screen.queryByTestId('dashboard-credentials')).toBeNull();
      }
      expect(loggedLines(log)).toContain(`Status is ${String(status)}`);
    },
  );

  test.each([
    ['money text', '1500.0', '1500.0'],
    ['absent', undefined, 'Loading..'],
    ['no value', null, 'Loading..'],
    ['a number', 2500, '2500'],
    ['a map', { amount: 1 }, 'Loading..'],
  ])('balance %s (%p) shows %p', async (_name, balance, shown) => {
    await signedInCustomer(backend, { balance });
    await openDashboard();
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent(shown, { exact: true });
  });

  test('missing credentials show empty fields; a missing user record keeps the cards up', async () => {
    await signedInCustomer(backend, { torvixname: undefined, torvixpassword: undefined });
    await openDashboard();
    expect(screen.getByTestId('dashboard-torvixname')).toHaveTextContent('', { exact: true });
    await act(() => backend.store.setDoc('users', backend.auth.currentUser()!.uid, {}));
    await settle();
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent('Loading..');
    expect(screen.getByTestId('dashboard-status')).toHaveTextContent('Not Activated');
  });

  test('balance, status and credentials follow the record live', async () => {
    const uid = await signedInCustomer(backend, {
      userStatus: 'pending',
      torvixname: '',
      torvixpassword: '',
    });
    await openDashboard();
    expect(screen.queryByTestId('dashboard-credentials')).toBeNull();
    await act(() =>
      backend.store.updateDoc('users', uid, {
        userStatus: 'active',
        torvixname: 'newname',
        torvixpassword: 'newpass',
        balance: '3500',
      }),
    );
    await settle();
    expect(screen.getByTestId('dashboard-status')).toHaveTextContent('Activated', { exact: true });
    expect(screen.getByTestId('dashboard-torvixname')).toHaveTextContent('newname');
    fireEvent.press(screen.getByTestId('dashboard-torvixpassword-toggle'));
    expect(screen.getByTestId('dashboard-torvixpassword')).toHaveTextContent('newpass');
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent('3500');
  });

  test('a failing stream says so and offers Try again; the other parts carry on', async () => {
    await signedInCustomer(backend);
    const watchQuery = backend.store.watchQuery.bind(backend.store);
    let failures = 1;
    jest.spyOn(backend.store, 'watchQuery').mockImplementation((query, onNext, onError) => {
      if (query.collection !== 'slider' || failures-- <= 0) {
        return watchQuery(query, onNext, onError);
      }
      setTimeout(() => onError?.(new Error('permission-denied')), 0);
      return () => undefined;
    });
    await openDashboard();
    expect(screen.getByTestId('dashboard-notices-error')).toHaveTextContent(
      'This could not be loaded. Check your connection.Try again',
    );
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent('2000');
    expect(screen.getByTestId('dashboard-history-empty')).toHaveTextContent('No History');
    fireEvent.press(screen.getByTestId('dashboard-notices-retry'));
    await settle();
    expect(screen.queryByTestId('dashboard-notices-error')).toBeNull();
    expect(screen.getByTestId('dashboard-notices')).toBeTruthy();
  });

  test('the balance and the account card share one subscription to the record', async () => {
    await signedInCustomer(backend);
    const watchDoc = jest.spyOn(backend.store, 'watchDoc');
    await openDashboard();
    expect(watchDoc.mock.calls.filter(([collection]) => collection === 'users')).toHaveLength(1);
    expect(screen.getByTestId('dashboard-balance')).toHaveTextContent('2000');
    expect(screen.getByTestId('dashboard-status')).toBeTruthy();
  });
});

describe('notice strips', () => {
  test('only the last slider document by id is shown, and edits to earlier ones change nothing', async () => {
    await signedInCustomer(backend);
    await backend.store.setDoc('slider', 'b-later', {
      content1: 'Eid bonus ',
      content2: 'today!',
      time: '6 hours',
    });
    await backend.store.setDoc('slider', 'a-earlier', {
      content1: 'old',
      content2: 'news',
      time: '9 days',
    });
    await openDashboard();
    expect(screen.getByTestId('dashboard-notice-1-text')).toHaveTextContent('Eid bonus today!', {
      exact: true,
    });
    expect(screen.getByTestId('dashboard-notice-2-text')).toHaveTextContent(
      'You will get your withdraw within 6 hours',
      { exact: true },
    );
    await act(() => backend.store.updateDoc('slider', 'a-earlier', { content1: 'changed' }));
    await settle();
    expect(screen.queryByText(/changed/)).toBeNull();
    await act(() => backend.store.updateDoc('slider', 'b-later', { time: 12 }));
    await settle();
    expect(screen.getByTestId('dashboard-notice-2-text')).toHaveTextContent(
      'You will get your withdraw within 12',
      { exact: true },
    );
  });

  test.each([
    ['no slider document', null, '', ''],
    [
      'both texts of the first strip empty',
      { content1: '', content2: '', time: '1 day' },
      '',
      'You will get your withdraw within 1 day',
    ],
    ['only content1', { content1: 'Hello' }, 'Hello', ''],
    [
      'content 1 and 2 typed without a space between',
      { content1: 'Welcome to the wallet.', content2: 'Deposits open 24/7.', time: '1 day' },
      'Welcome to the wallet. Deposits open 24/7.',
      'You will get your withdraw within 1 day',
    ],
    ['only time', { time: '2 days' }, '', 'You will get your withdraw within 2 days'],
  ])('%s: both strips keep their place and height', async (_name, doc, first, second) => {
    await signedInCustomer(backend);
    if (doc) await backend.store.setDoc('slider', 's1', doc);
    await openDashboard();
    const strips = ['dashboard-notice-1', 'dashboard-notice-2'].map((id) =>
      StyleSheet.flatten(screen.getByTestId(id).props.style),
    );
    expect(strips[0].height).toBeGreaterThan(0);
    expect(strips[1].height).toBe(strips[0].height);
    expect(screen.getByTestId('dashboard-notice-1-text')).toHaveTextContent(first, { exact: true });
    expect(screen.getByTestId('dashboard-notice-2-text')).toHaveTextContent(second, {
      exact: true,
    });
    expect(screen.getByTestId('dashboard-balance')).toBeTruthy();
  });
});

describe('payment history', () => {
  const at = (day: number, h: number, m = 0) =>
    backend.store.timestampFromDate(new Date(2024, 1, day, h, m));

  test('filter and order: pending withdrawals dropped, the rest newest first by time', async () => {
    const uid = await signedInCustomer(backend);
    const rows: [string, Data][] = [
      [
        'depPending',
        { paymentType: 'deposit', status: 'pending', time: at(10, 9), date: '10-02-2024' },
      ],
      ['wdPending', { paymentType: 'withdraw', status: 'pending', time: at(20, 9) }],
      ['wdCapital', { paymentType: 'withdraw', status: 'Pending', time: at(12, 9) }],
      ['wdApproved', { paymentType: 'withdraw', status: 'approved', time: at(11, 9) }],
      [
        'wdCancelled',
        { paymentType: 'withdraw', status: 'cancelled', time: at(9, 23, 59), date: '31-12-2030' },
      ],
      ['depRejected', { paymentType: 'deposit', status: 'rejected', time: at(15, 0) }],
      ['other', { paymentType: 'bonus', status: 'pending', time: at(14, 0) }],
      ['noTime', { paymentType: 'deposit', status: 'approved', time: undefined }],
    ];
    for (const [id, patch] of rows)
      await backend.store.setDoc('paymentRecord', id, paymentRecord(backend, uid, patch));
    await backend.store.setDoc(
      'paymentRecord',
      'someoneElse',
      paymentRecord(backend, 'other-uid', { time: at(28, 9) }),
    );
    await openDashboard();
    expect(historyOrder()).toEqual([
      'depRejected',
      'other',
      'wdCapital',
      'wdApproved',
      'depPending',
      'wdCancelled',
      'noTime',
    ]);
    const pending = within(screen.getByTestId('dashboard-history-row-depPending'));
    expect(pending.getByText('Pending')).toHaveStyle({ color: colors.danger });
    expect(pending.getByText('09:00 AM / 10-02-2024')).toBeTruthy();
    expect(pending.getByText('1500 Rs')).toBeTruthy();
    expect(
      within(screen.getByTestId('dashboard-history-row-wdApproved')).getByText('Approved'),
    ).toHaveStyle({
      color: colors.accent,
    });
    expect(
      within(screen.getByTestId('dashboard-history-row-noTime')).getByText('14-02-2024'),
    ).toBeTruthy();
  });

  test('only pending withdrawals: "No History"; one approved joins the list live', async () => {
    const uid = await signedInCustomer(backend);
    await backend.store.setDoc(
      'paymentRecord',
      'w1',
      paymentRecord(backend, uid, { paymentType: 'withdraw' }),
    );
    await openDashboard();
    expect(screen.getByText('No History')).toBeTruthy();
    await act(() => backend.store.updateDoc('paymentRecord', 'w1', { status: 'approved' }));
    await settle();
    expect(historyOrder()).toEqual(['w1']);
    expect(screen.getByText('Approved')).toHaveStyle({ color: colors.accent });
    await act(() =>
      backend.store.addDoc('paymentRecord', paymentRecord(backend, uid, { time: at(29, 8) })),
    );
    await settle();
    expect(historyOrder()).toHaveLength(2);
    expect(historyOrder()[1]).toBe('w1');
  });
});

describe('floating buttons', () => {
  test.each([
    ['an empty number', { number: '' }],
    ['no number field', { other: 'x' }],
    ['no contact document', null],
  ])('Help with %s logs the missing number and opens nothing', async (_name, doc) => {
    await signedInCustomer(backend);
    if (doc) await backend.store.setDoc('whattsApp', 'cFdgpK7HqHGIPrVC1GD2', doc);
    await openDashboard();
    fireEvent.press(screen.getByTestId('dashboard-help'));
    expect(loggedLines(log)).toContain('User phone number is missing!');
    expect(openURL).not.toHaveBeenCalled();
  });

  test('Help opens the chat link with the number exactly as stored', async () => {
    await signedInCustomer(backend);
    await backend.store.setDoc('whattsApp', 'cFdgpK7HqHGIPrVC1GD2', { number: '+92 300 1234567' });
    await openDashboard();
    fireEvent.press(screen.getByTestId('dashboard-help'));
    expect(openURL).toHaveBeenCalledWith('https://wa.me/+92 300 1234567');
    expect(loggedLines(log)).not.toContain('User phone number is missing!');
  });

  test('Share hands the share text to the share sheet; without one nothing is shared', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await signedInCustomer(backend);
    await openDashboard();
    fireEvent.press(screen.getByTestId('dashboard-share'));
    expect(share).not.toHaveBeenCalled();

    await backend.store.setDoc('webview', '7SXOIY998TODYNgVWt3p', {
      share: 'Join Zarvo!',
      weblink: 'https://x.test/',
    });
    // Read once per opening: seen after the tab is chosen again.
    fireEvent.press(screen.getByTestId('tab-Torvix'));
    fireEvent.press(screen.getByTestId('tab-Dashboard'));
    await settle();
    expect(loggedLines(log)).toContain('Share: Join Zarvo!');
    fireEvent.press(screen.getByTestId('dashboard-share'));
    expect(share).toHaveBeenCalledWith(
      { message: 'Join Zarvo!', title: 'Join Zarvo!' },
      { subject: 'Join Zarvo!' },
    );
  });
});

describe('navigation from the dashboard', () => {
  test.each([
    ['dashboard-deposit', 'Deposit'],
    ['dashboard-profile', 'Profile'],
  ])('%s pushes %s', async (button, route) => {
    await signedInCustomer(backend);
    await openDashboard();
    fireEvent.press(screen.getByTestId(button));
    await settle(2);
    expect(stackNames()).toEqual(['TorvixWalletMain', route]);
  });
});
