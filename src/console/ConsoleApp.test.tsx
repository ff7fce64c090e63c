/*
 * Drives the whole console through its rendered screen against a backend held in memory of the
 * suite, then checks both what the operator sees and what the store holds. Most tests seed
 * customer u1 and one deposit, change documents directly where something must happen outside the
 * console, render a section, and let pending work settle before asserting. The store is written
 * before the render when a test needs the console to open on that state, and after it when the
 * change must arrive later. Spies on the store, the files and the image loader stand between the
 * app and the backend where a test must count, hold back or fake an answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { Image, StyleSheet } from 'react-native';

import {
  consoleCustomer,
  consoleDeposit,
  consoleOnDesktop,
  setWindowSize,
  settle,
} from '#/testing';
import { fileLink } from '#/backend/embedded/files';
import { ConsoleApp } from './ConsoleApp';
import { nextZoom, ZOOM_STEPS } from './RequestCard';

/**
 * Replaced through the callback below, so helpers read the variable when they are called and must
 * not keep an older backend.
 */
let backend: Backend;
consoleOnDesktop((fresh) => {
  backend = fresh;
});

/**
 * Writes a customer who is not activated, has no exchange login and a balance of "0", then files
 * one deposit. It returns the deposit's id, because the card test ids are built from it.
 */
async function seed() {
  await backend.store.setDoc(
    'users',
    'u1',
    consoleCustomer(backend, {
      userStatus: 'pending',
      torvixname: '',
      torvixpassword: '',
      balance: '0',
    }),
  );
  return backend.store.addDoc('paymentRecord', consoleDeposit(backend));
}

/** Amna's pending withdrawal of 500, its amount already taken off. */
const addWithdrawal = () =>
  backend.store.addDoc('paymentRecord', {
    imageLink: '',
    paymentType: 'withdraw',
    bankType: 'easypaisa',
    amount: '500',
    senderId: 'u1',
    date: '01-02-2025',
    accountNo: '0345',
    status: 'pending',
    accountTitle: 'Amna',
    time: backend.store.timestampFromDate(new Date()),
  });

/**
 * Reads the stored string, not the screen, so a balance assertion proves the write. The format
 * matters too: the seed is "0", while amounts written by the console come back as "250.0".
 */
const balance = async () => (await backend.store.getDoc('users', 'u1')).get('balance');

// The spies on console and Image sit on objects the tests share, so without this a faked getSize
// or a muted warning would carry over into later tests.
afterEach(() => jest.restoreAllMocks());

it('credits a customer from the card and refuses a bad amount with its reason', async () => {
  await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  expect(screen.getByTestId('customer-u1-label')).toHaveTextContent('amna@example.com');

  // The comma makes this no amount at all. The refusal has to leave the balance at "0", which is
  // read from the store below.
  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '12,5');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();
  expect(screen.getByTestId('customer-u1-outcome')).toHaveTextContent('"12,5" is not an amount.');
  expect(await balance()).toBe('0');

  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '250');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();
  expect(await balance()).toBe('250.0');
  expect(screen.getByTestId('customer-u1-balance')).toHaveTextContent('250.0');
  // The field is emptied after a credit, so a second press cannot repeat the 250 by accident.
  expect(screen.getByTestId('customer-u1-amount').props.value).toBe('');
});

// Saves the same login form twice, first with the account kept pending and then with it activated,
// and goes on to the deposit in the same rendered app. The two saves are what give the trail its
// two entries, newest first.
it('activates an account and approves a deposit with its credit', async () => {
  const depositId = await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  fireEvent.changeText(screen.getByTestId('customer-u1-torvixname'), 'amna77');
  fireEvent.changeText(screen.getByTestId('customer-u1-torvixpassword'), 'pw1');
  // The status is a choice, not a field to type any word into; the button says what a save does.
  expect(screen.queryByTestId('customer-u1-userStatus-kept')).toBeNull();
  // "Active" is preselected although the stored status is "pending", so saving straight away would
  // activate the account. Choosing "pending" is what turns the save into a login-only one.
  expect(screen.getByTestId('customer-u1-userStatus-active')).toBeChecked();
  expect(screen.getByTestId('customer-u1-activate')).toHaveTextContent('Activate and save login');
  fireEvent.press(screen.getByTestId('customer-u1-userStatus-pending'));
  expect(screen.getByTestId('customer-u1-activate')).toHaveTextContent(
    'Save login (stays not activated)',
  );
  // Stores the user name and password while the status stays "pending". The password therefore
  // changes in this save and not in the next, which is why the trail entry for the activation
  // reads "password unchanged".
  fireEvent.press(screen.getByTestId('customer-u1-activate'));
  await settle();
  expect((await backend.store.getDoc('users', 'u1')).get('userStatus')).toBe('pending');
  expect(screen.getByTestId('customer-u1-status')).toHaveTextContent('Not activated (pending)');
  fireEvent.press(screen.getByTestId('customer-u1-userStatus-active'));
  expect(screen.getByTestId('customer-u1-userStatus-active')).toBeChecked();
  fireEvent.press(screen.getByTestId('customer-u1-activate'));
  await settle();
  expect((await backend.store.getDoc('users', 'u1')).data()).toMatchObject({
    userStatus: 'active',
    torvixname: 'amna77',
    torvixpassword: 'pw1',
  });
  expect(screen.getByTestId('customer-u1-status')).toHaveTextContent('Activated (active)');
  // The trail says the password changed, never what it is.
  expect(screen.getByTestId('customer-u1-trail-0')).toHaveTextContent(
    /^Activated: status "pending" → "active", user name "amna77", password unchanged — by the console, /,
  );
  expect(screen.getByTestId('customer-u1-trail-1')).toHaveTextContent(
    /^Exchange login set: status "pending" → "pending", user name "amna77", password changed — /,
  );
  expect(screen.getByTestId('customer-u1-trail')).not.toHaveTextContent(/pw1/);

  fireEvent.press(screen.getByTestId('console-nav-requests'));
  await settle();
  expect(screen.getByTestId(`request-${depositId}-customer`)).toHaveTextContent('amna@example.com');
  fireEvent.press(screen.getByTestId(`request-${depositId}-approve-credit`));
  await settle();
  // The balance was "0" and the deposit is for 1500, so one approval with credit gives "1500.0".
  expect(await balance()).toBe('1500.0');
  expect(screen.getByTestId(`request-${depositId}-status`)).toHaveTextContent('approved');
  expect(screen.getByTestId(`request-${depositId}-trail-0`)).toHaveTextContent(
    /^Set to "approved" by the console, \d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/,
  );
  expect(screen.getByTestId(`request-${depositId}-trail-1`)).toHaveTextContent(
    /^Filed by amna@example.com, /,
  );
  // Once decided, the credit is no longer offered.
  expect(screen.queryByTestId(`request-${depositId}-approve-credit`)).toBeNull();
});

it('a decided request offers no decision; a pending withdrawal is rejected with its refund once', async () => {
  const depositId = await seed();
  // Gives the wallet a known starting point before the render: the refund of 500 must bring 1500.0
  // to 2000.0, and a second refund would show as 2500.0.
  await backend.store.updateDoc('users', 'u1', { balance: '1500.0' });
  const withdrawalId = await addWithdrawal();
  // Written straight to the store, so the status changes without the console logging a decision.
  // That gap is what the trail assertion below relies on.
  await backend.store.updateDoc('paymentRecord', depositId, { status: 'approved' });
  render(<ConsoleApp initialSection="requests" />);
  await settle();

  // Approved already: no way to set it back to pending and approve (and credit) it again.
  expect(screen.getByTestId(`request-${depositId}-decided`)).toHaveTextContent(
    'Decided: "approved". A decision is final.',
  );
  // Decided past the console: the trail says it cannot tell by whom.
  expect(screen.getByTestId(`request-${depositId}-trail-0`)).toHaveTextContent(
    'Set to "approved" outside the console: no record of who or when',
  );
  // Checks every control that could change the status, not just the credit button, since a way
  // back to "pending" would open the door to a second credit.
  for (const part of ['approve', 'approve-credit', 'reject', 'other-status', 'set-status']) {
    expect(screen.queryByTestId(`request-${depositId}-${part}`)).toBeNull();
  }

  fireEvent.press(screen.getByTestId('requests-tab-withdraw'));
  await settle();
  // A withdrawal's amount left the wallet when filed: rejecting it offers the refund.
  expect(screen.queryByTestId(`request-${withdrawalId}-reject`)).toBeNull();
  fireEvent.press(screen.getByTestId(`request-${withdrawalId}-reject-refund`));
  await settle();
  expect(await balance()).toBe('2000.0');
  expect(screen.getByTestId(`request-${withdrawalId}-status`)).toHaveTextContent('rejected');
  // With the button gone after the first refund, the card offers no way to pay the 500 back again.
  expect(screen.queryByTestId(`request-${withdrawalId}-reject-refund`)).toBeNull();
});

it('says so when a request names a proof picture that is not there', async () => {
  const depositId = await seed();
  // A path in the form of an upload, but nothing was stored under it. The link itself is
  // acceptable, so the card gets as far as looking for the picture and reports it lost instead of
  // refusing the link.
  const gone = 'slips/images+5e0c2b7a-1d3f-4a6b-8c9d-0e1f2a3b4c5d';
  await backend.store.updateDoc('paymentRecord', depositId, { imageLink: fileLink(gone) });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  expect(screen.getByTestId(`request-${depositId}-proof-lost`)).toHaveTextContent(
    'The proof picture could not be found.',
  );
});

it('neither loads nor shows a proof link that names another object than an upload of the app', async () => {
  const depositId = await seed();
  // The spy lets calls through and only records them. It has to be in place before the render,
  // because a load would start as the card appears.
  const downloadURL = jest.spyOn(backend.files, 'downloadURL');
  // Percent-decoded, the path is slips/../private/id.png, which starts in the upload folder but
  // leads out of it. The card has to refuse it from the link alone, without asking for a download
  // URL.
  await backend.store.updateDoc('paymentRecord', depositId, {
    imageLink: 'embedded-file:slips%2F..%2Fprivate%2Fid.png',
  });
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  expect(screen.getByTestId(`request-${depositId}-proof-refused`)).toHaveTextContent(
    /does not name a picture the app uploaded/,
  );
  expect(screen.queryByTestId(`request-${depositId}-proof-image`)).toBeNull();
  expect(downloadURL).not.toHaveBeenCalled();
});

it("flags a deposit whose picture another request sent, with that request's details", async () => {
  const firstId = await seed();
  const hash = 'c'.repeat(64);
  // The hash is set before the document is copied, so the second deposit inherits the same
  // proofHash through the spread. Only the amount, date and status are then made different.
  await backend.store.updateDoc('paymentRecord', firstId, { proofHash: hash, status: 'approved' });
  const secondId = await backend.store.addDoc('paymentRecord', {
    ...(await backend.store.getDoc('paymentRecord', firstId)).data(),
    amount: '2500',
    date: '03-02-2025',
    status: 'pending',
  });
  // The index document is keyed by the picture's hash and lists both requests, including the one
  // whose card is being drawn. Each card must leave itself out, so the first shows the second and
  // the second shows the first.
  await backend.store.setDoc('proofIndex', hash, {
    requests: [
      { uid: 'u1', requestId: firstId },
      { uid: 'u1', requestId: secondId },
    ],
  });
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  expect(screen.getByTestId(`request-${secondId}-same-picture`)).toHaveTextContent(
    /^This picture was also sent with another request:/,
  );
  expect(screen.getByTestId(`request-${secondId}-same-picture-0`)).toHaveTextContent(
    `amna@example.com, 01-02-2025, Rs. 1500, approved (request ${firstId})`,
  );
  expect(screen.getByTestId(`request-${firstId}-same-picture-0`)).toHaveTextContent(
    `amna@example.com, 03-02-2025, Rs. 2500, pending (request ${secondId})`,
  );
});

it('offers no decision on a deposit until its picture is checked, and says when the check failed', async () => {
  const depositId = await seed();
  await backend.store.updateDoc('paymentRecord', depositId, { proofHash: 'd'.repeat(64) });
  // The real method is kept, bound to its store, before the spy replaces it; calling
  // backend.store.watchDoc inside the mock would call the mock again.
  const watchDoc = backend.store.watchDoc.bind(backend.store);
  const held: ((error: Error) => void)[] = [];
  jest.spyOn(backend.store, 'watchDoc').mockImplementation((collection, id, onNext, onError) => {
    if (collection !== 'proofIndex') return watchDoc(collection, id, onNext, onError);
    // The watch on the index gets no answer, neither a document nor an error, until the test calls
    // the stored function. This keeps the card in its "checking" state for as long as the
    // assertions need.
    held.push((error) => onError?.(error));
    return () => undefined;
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  // Exactly one watch was opened for the hash, so held[0] is the one the deposit's card is waiting
  // on.
  expect(held).toHaveLength(1);
  expect(screen.getByTestId(`request-${depositId}-checking`)).toBeTruthy();
  for (const part of ['approve', 'approve-credit', 'reject', 'set-status']) {
    expect(screen.queryByTestId(`request-${depositId}-${part}`)).toBeNull();
  }

  // An index that cannot be read is said so, and leaves the decision to the operator.
  act(() => held[0](new Error('unavailable')));
  expect(screen.getByTestId(`request-${depositId}-same-picture-failed`)).toHaveTextContent(
    'Whether another request sent this picture could not be checked.',
  );
  // A failed check must not block the request for good: the decisions come back, together with the
  // message that the check could not be made.
  expect(screen.getByTestId(`request-${depositId}-approve-credit`)).toBeTruthy();
  expect(screen.queryByTestId(`request-${depositId}-checking`)).toBeNull();
});

// Follows one difference through its whole life: a matching ledger, a balance changed outside the
// console, a refused stale adjustment, a fresh check, the adjustment itself, and a match again.
// Each step builds on the figures left by the one before.
it('checks every balance against its ledger and lists the ones that differ', async () => {
  await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  // Crediting through the card also writes the ledger entry, so balance and ledger both stand at
  // 250.0. Setting the balance in the store would leave the ledger behind from the start.
  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '250');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();

  fireEvent.press(screen.getByRole('button', { name: 'Check balances' }));
  await settle();
  expect(screen.getByTestId('balance-check-outcome')).toHaveTextContent(
    'All 1 balances match their ledger.',
  );

  // Past the console: the balance moves, the ledger does not.
  await backend.store.updateDoc('users', 'u1', { balance: '300.0' });
  // The balance is now 300.0 against a ledger of 250.0, so the row must show a difference of 50.0.
  fireEvent.press(screen.getByTestId('balance-check-run'));
  await settle();
  expect(screen.getByTestId('balance-check-outcome')).toHaveTextContent(
    '1 of 1 balances differ from their ledger.',
  );
  expect(
    screen.getByLabelText('amna@example.com (u1): balance 300.0, ledger 250.0, difference 50.0'),
  ).toBeTruthy();

  // Shown, then moved again past the console: the shown difference is stale and is refused.
  const row = (part: string) => screen.getByTestId(`balance-check-row-u1-${part}`);
  fireEvent.press(row('adjust'));
  // The note is still blank, and a blank note keeps the record button disabled.
  expect(row('record')).toBeDisabled();
  fireEvent.changeText(row('note'), 'Credited by hand in the old tool');
  await backend.store.updateDoc('users', 'u1', { balance: '320.0' });
  fireEvent.press(row('record'));
  await settle();
  expect(row('outcome')).toHaveTextContent(/The difference has changed since it was shown/);
  // Only the entry for the 250 credit exists; the refused adjustment wrote nothing.
  expect((await backend.store.getQuery({ collection: 'ledger' })).size).toBe(1);

  // A fresh check is needed after the refusal, since the row still holds 50.0. It now finds 320.0
  // - 250.0 = 70.0, and the rebuilt row starts with its form closed, so the next press opens it.
  fireEvent.press(screen.getByTestId('balance-check-run'));
  await settle();
  fireEvent.press(row('adjust'));
  // The stray spaces are deliberate: the stored note below has its ends trimmed and the double
  // space reduced to one.
  fireEvent.changeText(row('note'), ' Credited by hand  in the old tool ');
  fireEvent.press(row('record'));
  await settle();
  expect(row('outcome')).toHaveTextContent(
    'Recorded 70.0 as an adjustment: the ledger now matches the balance 320.0.',
  );
  expect(screen.queryByTestId('balance-check-row-u1-adjust')).toBeNull();
  // The journal moved by exactly the difference; the balance did not.
  expect(await balance()).toBe('320.0');
  // The entry carries the difference twice, as the text "70.0" and as 7000 in hundredths. Equal
  // balances before and after mark it as a correction of the ledger alone.
  expect((await backend.store.getDoc('ledger', 'u1_adjustment_1')).data()).toMatchObject({
    uid: 'u1',
    cause: 'adjustment',
    delta: '70.0',
    deltaMinor: 7000,
    balanceBefore: '320.0',
    balanceAfter: '320.0',
    by: 'console',
    note: 'Credited by hand in the old tool',
  });
  expect(screen.getByTestId('customer-u1-trail-0')).toHaveTextContent(
    /^Ledger adjusted by 70.0 to the balance 320.0 \(ledger 250.0 → 320.0\), the balance unchanged: "Credited by hand in the old tool" — by the console, /,
  );
  // The ledger now sums to 250.0 + 70.0 = 320.0, so the same check that found the difference finds
  // none.
  fireEvent.press(screen.getByTestId('balance-check-run'));
  await settle();
  expect(screen.getByTestId('balance-check-outcome')).toHaveTextContent(
    'All 1 balances match their ledger.',
  );
});

it("starts a section's first page at the press on it, which its list then shares, and lets go later", async () => {
  const depositId = await seed();
  // Bound before the spy goes in, so the mock can pass every query on to the real watch and the
  // section still receives its data.
  const watch = backend.store.watchQuery.bind(backend.store);
  const watches: { limit?: number; stopped: boolean }[] = [];
  jest.spyOn(backend.store, 'watchQuery').mockImplementation((query, onNext, onError) => {
    // The limit tells the watches for a section's first page from others on the same collection,
    // and `stopped` turns true when the caller unsubscribes. Together they show which watch was
    // let go.
    const entry = { limit: query.limit, stopped: false };
    if (query.collection === 'paymentRecord') watches.push(entry);
    const stop = watch(query, onNext, onError);
    return () => {
      entry.stopped = true;
      stop();
    };
  });
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  // Fake timers start only after the first screen has settled. From here time moves only when the
  // test advances it, so the 50 ms and the ten seconds pass at once and in a known order.
  jest.useFakeTimers();
  try {
    // Fires the start of the press alone. The watch must already exist at this point, before any
    // press event has changed the section.
    fireEvent(screen.getByTestId('console-nav-requests'), 'pressIn');
    // Started before the press is over, for the page the section opens with.
    expect(watches).toEqual([{ limit: 21, stopped: false }]);
    fireEvent.press(screen.getByTestId('console-nav-requests'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId(`request-${depositId}-amount`)).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    // The one started ahead is let go; the list keeps its own.
    expect(watches.filter((w) => w.limit === 21).map((w) => w.stopped)).toEqual([true, false]);
  } finally {
    // Put in a finally block so that a failed assertion does not leave the later tests running on
    // fake timers.
    jest.useRealTimers();
  }
});

it('draws the page a watch started ahead holds in the press that opens its section, current, and never one let go', async () => {
  const firstId = await seed();
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  jest.useFakeTimers();
  try {
    // Starts the watch ahead, and the 50 ms that follow let its first answer arrive while the
    // section is still closed.
    fireEvent(screen.getByTestId('console-nav-requests'), 'pressIn');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    // A deposit filed while the press is held is on the page the press opens.
    const laterId = await backend.store.addDoc('paymentRecord', {
      ...(await backend.store.getDoc('paymentRecord', firstId)).data(),
      amount: '2500',
      time: backend.store.timestampFromDate(new Date(Date.now() + 60_000)),
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    // No time is advanced between this press and the assertions, so whatever they find was drawn
    // by the press itself from what the watch already held.
    fireEvent.press(screen.getByTestId('console-nav-requests'));
    // In the press's own render: no loading first.
    expect(screen.queryByTestId('requests-deposit-loading')).toBeNull();
    expect(screen.getByTestId(`request-${laterId}-amount`)).toHaveTextContent('Rs. 2500');
    expect(screen.getByTestId(`request-${firstId}-amount`)).toHaveTextContent('Rs. 1500');

    // Leaving the section and waiting ten seconds gives the watches time to be let go, so the held
    // page must not be used again.
    fireEvent.press(screen.getByTestId('console-nav-customers'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    // Let go: a press that starts no watch ahead waits for the list's own answer.
    await backend.store.updateDoc('paymentRecord', laterId, { amount: '2600' });
    // Pressed without a pressIn, so nothing was started ahead. The loading state has to appear,
    // because drawing the old page would show 2500 when the store already says 2600.
    fireEvent.press(screen.getByTestId('console-nav-requests'));
    expect(screen.getByTestId('requests-deposit-loading')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId(`request-${laterId}-amount`)).toHaveTextContent('Rs. 2600');
  } finally {
    jest.useRealTimers();
  }
});

it('a deposit rejected with a reason keeps it on the request and in its trail; approving alone says it credits nothing', async () => {
  const depositId = await seed();
  // A second deposit for the refused case, since the first one is decided by then and offers no
  // reject button any more.
  const secondId = await backend.store.addDoc('paymentRecord', {
    ...(await backend.store.getDoc('paymentRecord', depositId)).data(),
    amount: '900',
  });
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  const card = (id: string, part: string) => screen.getByTestId(`request-${id}-${part}`);
  // Beside "Approve and credit", the status-only approval is the plain one and says what it is.
  expect(card(depositId, 'approve')).toHaveTextContent('Approve only (credits nothing)');
  expect(card(depositId, 'approve')).toHaveAccessibleName(/credits nothing/);

  // The reason is typed with spaces around it; the request and its trail must both hold it
  // trimmed.
  fireEvent.changeText(card(depositId, 'reason'), ' Amount on the picture is 150, not 1500. ');
  fireEvent.press(card(depositId, 'reject'));
  await settle();
  expect((await backend.store.getDoc('paymentRecord', depositId)).data()).toMatchObject({
    status: 'rejected',
    rejectionReason: 'Amount on the picture is 150, not 1500.',
  });
  expect(card(depositId, 'trail-0')).toHaveTextContent(
    /^Set to "rejected" \(reason: "Amount on the picture is 150, not 1500."\) by the console, /,
  );
  // Rejecting a deposit moves no money, as nothing was credited when it was filed.
  expect(await balance()).toBe('0');

  // No longer than a row can show.
  fireEvent.changeText(card(secondId, 'reason'), 'x'.repeat(301));
  fireEvent.press(card(secondId, 'reject'));
  await settle();
  expect(card(secondId, 'outcome')).toHaveTextContent(/keep it to 300/);
  const second = (await backend.store.getDoc('paymentRecord', secondId)).data();
  // With 301 characters the reason is one over the limit, and the refusal must be complete: the
  // request stays pending and no part of the reason is stored.
  expect(second?.status).toBe('pending');
  expect(second).not.toHaveProperty('rejectionReason');
});

it('a withdrawal rejected and refunded keeps its reason', async () => {
  await seed();
  // The balance is what is left after the withdrawal was filed, so the refund of 500 has to bring
  // it to exactly 500.0.
  await backend.store.updateDoc('users', 'u1', { balance: '0.0' });
  const id = await addWithdrawal();
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  fireEvent.press(screen.getByTestId('requests-tab-withdraw'));
  await settle();
  fireEvent.changeText(screen.getByTestId(`request-${id}-reason`), 'Account title does not match');
  fireEvent.press(screen.getByTestId(`request-${id}-reject-refund`));
  await settle();
  expect(await balance()).toBe('500.0');
  expect((await backend.store.getDoc('paymentRecord', id)).get('rejectionReason')).toBe(
    'Account title does not match',
  );
});

it('offers a status another tool wrote as one to keep, never as free text', async () => {
  await seed();
  // "verified" is neither of the two statuses the form offers itself, so a third choice appears to
  // keep it. For a customer who is "pending" that choice is absent, as the activation test checks.
  await backend.store.updateDoc('users', 'u1', { userStatus: 'verified' });
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  const choice = (key: string) => screen.getByTestId(`customer-u1-userStatus-${key}`);
  expect(choice('kept')).toHaveTextContent(/Keep "verified"$/);
  // The unknown status is preselected here, so saving a login does not change it unless the
  // operator picks another one.
  expect(choice('kept')).toBeChecked();
  expect(choice('active')).not.toBeChecked();
  fireEvent.press(choice('pending'));
  fireEvent.press(screen.getByTestId('customer-u1-activate'));
  await settle();
  expect((await backend.store.getDoc('users', 'u1')).get('userStatus')).toBe('pending');
});

it('opens the proof picture at its own size and zooms it in steps', async () => {
  const depositId = await seed();
  // Reports the picture's size at once instead of loading it, so the zoom figures below rest on a
  // fixed 1200 × 1600.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, done) => done?.(1200, 1600));
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  fireEvent.press(screen.getByTestId(`request-${depositId}-proof`));
  const viewer = (part: string) => screen.getByTestId(`request-${depositId}-proof-viewer-${part}`);
  // Flattens the style first, because a style prop may be an array, and returns the size the image
  // is actually drawn at.
  const size = () => {
    const { width, height } = StyleSheet.flatten(viewer('image').props.style);
    return [width, height];
  };
  expect(viewer('zoom')).toHaveTextContent('100% of 1200 × 1600 px');
  expect(size()).toEqual([1200, 1600]);
  fireEvent.press(viewer('zoom-in'));
  // One step up from 1 is 1.5, so 1200 × 1600 becomes 1800 × 2400.
  expect(size()).toEqual([1800, 2400]);
  fireEvent.press(viewer('fit'));
  // The window is 1280 × 900: the picture's height decides.
  expect(size()[1]).toBeLessThanOrEqual(900);
  // The fit must also use most of the window, not merely stay inside it. At no more than 900 /
  // 1600 = 0.5625 it is well below full size.
  expect(size()[1]).toBeGreaterThan(700);
  fireEvent.press(viewer('zoom-out'));
  // Zooming out goes from the fitted scale to the 50% step, not to half of the current size.
  expect(viewer('zoom')).toHaveTextContent(/^50%/);
  fireEvent.press(viewer('full-size'));
  expect(size()).toEqual([1200, 1600]);
  fireEvent.press(viewer('close'));
  expect(screen.queryByTestId(`request-${depositId}-proof-viewer`)).toBeNull();
});

// Covers both ends, where a further step stays put, the moves between neighbouring steps, and 0.6,
// a scale between steps such as a fit can give: it goes to the nearest step in the chosen
// direction, 0.75 or 0.5.
it.each([
  [ZOOM_STEPS[0], -1, ZOOM_STEPS[0]],
  [1, 1, 1.5],
  [1, -1, 0.75],
  [0.6, 1, 0.75],
  [0.6, -1, 0.5],
  [4, 1, 4],
] as const)('zoom %p stepped %p gives %p', (from, direction, to) => {
  expect(nextZoom(from, direction)).toBe(to);
});

// Tests both sides of the breakpoint: 768 px still folds and 769 px does not. The window size is
// set before the render, so the first layout already uses it.
it.each([
  [768, true],
  [769, false],
])('at %p px wide the navigation folds away: %p', async (width, folded) => {
  await seed();
  setWindowSize({ width, height: 900 });
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  // On a wide window the navigation is simply there, with no menu button, so the rest of the test
  // applies to the folded case alone.
  if (!folded) {
    expect(screen.queryByTestId('console-menu')).toBeNull();
    expect(screen.getByTestId('console-nav-requests')).toBeTruthy();
    return;
  }
  expect(screen.queryByTestId('console-nav-requests')).toBeNull();
  // The section takes the width; the menu opens over it and folds again once a section is chosen.
  fireEvent.press(screen.getByTestId('console-menu'));
  expect(screen.getByTestId('console-menu')).toBeExpanded();
  fireEvent.press(screen.getByTestId('console-nav-requests'));
  await settle();
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Requests');
  expect(screen.queryByTestId('console-nav-requests')).toBeNull();
});

it('sets a new sign-in password for a customer who forgot it, logged without it', async () => {
  await seed();
  const { uid } = await backend.auth.createUser('amna@example.com', 'forgotten1');
  await backend.auth.signOut();
  // The sign-in account gets a uid of its own, not "u1". The seeded profile is copied under that
  // uid so that the customer's card and the account to change belong together.
  const record = (await backend.store.getDoc('users', 'u1')).data();
  await backend.store.setDoc('users', uid, record!);
  render(<ConsoleApp initialSection="customers" />);
  await settle();
  const part = (name: string) => screen.getByTestId(`customer-${uid}-${name}`);
  // Five characters, one short of the minimum, so the form must refuse it and leave the old
  // password in force.
  fireEvent.changeText(part('new-password'), '12345');
  fireEvent.press(part('set-password'));
  await settle();
  expect(part('outcome')).toHaveTextContent('The new password needs at least 6 characters.');

  fireEvent.changeText(part('new-password'), 'Fresh-start9');
  fireEvent.press(part('set-password'));
  // The new password is hashed first, which a busy machine stretches past a few turns.
  await waitFor(() => expect(part('outcome')).toHaveTextContent(/^New password set\./));
  expect(part('new-password').props.value).toBe('');
  expect(part('trail-0')).toHaveTextContent(
    /^New sign-in password set \(not kept\) — by the console/,
  );
  // Signing in for real proves the change: the old password has to fail with the credential error,
  // and the new one has to reach the same uid.
  await expect(backend.auth.signIn('amna@example.com', 'forgotten1')).rejects.toMatchObject({
    code: 'invalid-credential',
  });
  expect((await backend.auth.signIn('amna@example.com', 'Fresh-start9')).uid).toBe(uid);
  const log = await backend.store.getQuery({ collection: 'auditLog' });
  // Searches the whole audit log as one string, so the password would be found in whichever entry
  // or field it had ended up.
  expect(JSON.stringify(log.docs.map((d) => d.data()))).not.toContain('Fresh-start9');
});
