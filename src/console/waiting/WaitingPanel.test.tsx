/*
 * Runs the whole console on its waiting section, against a real store and a clock that moves only
 * when a test advances it. Each test writes requests aged relative to `NOW`, opens the section,
 * and reads the queue back through testIDs in the order it is drawn. Timers are faked first, then
 * the backend is handed over and its one customer written, and only then can `request` build
 * timestamps. After a write or a press, `flush` has to run before the screen is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Backend, Data } from '#/backend/ports';
import { consoleOnDesktop } from '#/testing';
import { ConsoleApp } from '../ConsoleApp';
import { PAGE_SIZE } from '../queries';
import { MINUTE } from './promise';

// The queue over the embedded backend with the clock held still: order across both
// collections, ages and badges that move as the clock does, decisions that take a request away.

const NOW = Date.UTC(2027, 0, 4, 9, 0);
/**
 * Set by the setup callback below. `request` reads it too, so requests can be built inside tests
 * but not at module level.
 */
let backend: Backend;

/**
 * With faked timers, delayed work waits until the clock is advanced; `act` lets React apply the
 * updates that follow. Each call also moves the clock on by 20 ms, little beside ages counted in
 * minutes.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });

/**
 * `extra` is spread last and can replace any field, `bankType` and `status` included. The age sets
 * the filing time: 300 minutes before 09:00 UTC is 04:00.
 */
function request(minutesAgo: number, extra: Data): Data {
  return {
    imageLink: '',
    bankType: 'easypaisa',
    amount: '500',
    senderId: 'u1',
    date: '04-01-2027',
    accountNo: '0345',
    status: 'pending',
    accountTitle: 'Zarvo',
    time: backend.store.timestampFromDate(new Date(NOW - minutesAgo * MINUTE)),
    ...extra,
  };
}

// The clock is held before the backend is made, so that it starts on the held clock.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
consoleOnDesktop(async (fresh) => {
  backend = fresh;
  // The sender of each request here. The balance is text, and the approval test below starts from
  // this 1000.0.
  await backend.store.setDoc('users', 'u1', {
    UserName: 'Amna',
    Email: 'amna@example.com',
    balance: '1000.0',
    userStatus: 'active',
    boolPhone: false,
    userPhone: '',
  });
});

afterEach(() => jest.useRealTimers());

/**
 * The second round gives time to work that the first round's renders have started.
 */
async function openWaiting() {
  render(<ConsoleApp initialSection="waiting" />);
  await flush();
  await flush();
}

/**
 * Row testIDs have no hyphen after the id, which leaves out parts such as `waiting-dep10-open`.
 * The panel's own single-word parts are then removed by name, so a test's request id may contain
 * no hyphen and be none of those words.
 */
const rows = () =>
  screen
    .queryAllByTestId(/^waiting-[^-]+$/)
    .map((el) => String(el.props.testID).slice('waiting-'.length))
    .filter((id) => !['promises', 'empty', 'count', 'page', 'newer', 'older'].includes(id));

it('lists both collections oldest first, with ages and badges that tick with the clock', async () => {
  await backend.store.setDoc('paymentRecord', 'dep20', request(20, { paymentType: 'deposit' }));
  await backend.store.setDoc('paymentRecord', 'wd300', request(300, { paymentType: 'withdraw' }));
  await backend.store.setDoc('transfer', 'tr25', request(25, { bankType: 'this wallet' }));
  // Older than the rest, so it would head the list if decided requests were let in.
  await backend.store.setDoc('paymentRecord', 'done', {
    ...request(400, { paymentType: 'deposit' }),
    status: 'approved',
  });
  // Withdrawals are promised what the notices say.
  await backend.store.setDoc('slider', 's1', { content1: '', content2: '', time: '6 hours' });
  await openWaiting();

  expect(rows()).toEqual(['wd300', 'tr25', 'dep20']);
  const seen = () =>
    rows().map((id) => [
      id,
      String(screen.getByTestId(`waiting-${id}-age`).props.children).trim(),
      screen.getByTestId(`waiting-${id}-badge`),
    ]);
  expect(seen().map(([id, age]) => [id, age])).toEqual([
    ['wd300', '5 h'],
    ['tr25', '25 min'],
    ['dep20', '20 min'],
  ]);
  expect(screen.getByTestId('waiting-wd300-badge')).toHaveTextContent('1 h left');
  expect(screen.getByTestId('waiting-tr25-badge')).toHaveTextContent('5 min left');
  expect(screen.getByTestId('waiting-dep20-badge')).toHaveTextContent('10 min left');
  expect(screen.getByTestId('console-nav-waiting-count')).toHaveTextContent('3');

  const toneOf = (id: string) =>
    String(screen.getByTestId(`waiting-${id}-open`).props.accessibilityLabel)
      .split(', ')
      .pop();
  // Amber starts at three quarters of the promise: 300 of 360 minutes and 25 of 30 are both past
  // it, 20 of 30 is not.
  expect(['wd300', 'tr25', 'dep20'].map(toneOf)).toEqual(['due soon', 'due soon', 'in time']);

  // 8 minutes on: the transfer is late, the deposit amber, the withdrawal still amber.
  await act(async () => {
    // Now 28 of 30 minutes for the deposit, 33 of 30 for the transfer and 308 of 360 for the
    // withdrawal.
    await jest.advanceTimersByTimeAsync(8 * MINUTE);
  });
  expect(screen.getByTestId('waiting-tr25-age')).toHaveTextContent('33 min');
  expect(screen.getByTestId('waiting-tr25-badge')).toHaveTextContent('3 min late');
  expect(screen.getByTestId('waiting-dep20-badge')).toHaveTextContent('2 min left');
  expect(screen.getByTestId('waiting-wd300-badge')).toHaveTextContent('52 min left');
  expect(['wd300', 'tr25', 'dep20'].map(toneOf)).toEqual(['due soon', 'late', 'due soon']);
  const label = screen.getByTestId('waiting-tr25-open').props.accessibilityLabel;
  expect(label).toBe('Open Transfer Rs. 500 amna@example.com 33 min 3 min late, late');
});

it('a request filed or decided elsewhere joins or leaves the list live', async () => {
  await backend.store.setDoc('paymentRecord', 'dep10', request(10, { paymentType: 'deposit' }));
  await openWaiting();
  expect(rows()).toEqual(['dep10']);
  // Filed earlier than dep10, so it has to appear above it, not at the end.
  await backend.store.setDoc('transfer', 'tr40', request(40, { bankType: 'this wallet' }));
  await flush();
  expect(rows()).toEqual(['tr40', 'dep10']);
  await backend.store.updateDoc('transfer', 'tr40', { status: 'approved' });
  await flush();
  expect(rows()).toEqual(['dep10']);
});

it('opens a card and decides it there; the decided request leaves the queue', async () => {
  await backend.store.setDoc('paymentRecord', 'dep10', request(10, { paymentType: 'deposit' }));
  await backend.store.setDoc('paymentRecord', 'dep5', request(5, { paymentType: 'deposit' }));
  await openWaiting();
  fireEvent.press(screen.getByTestId('waiting-dep10-open'));
  await flush();
  const card = screen.getByTestId('request-dep10');
  fireEvent.press(within(card).getByTestId('request-dep10-approve-credit'));
  await flush();
  await flush();
  // The 1000.0 held before plus the request's 500.
  expect((await backend.store.getDoc('users', 'u1')).data()?.balance).toBe('1500.0');
  expect(rows()).toEqual(['dep5']);
});

it('pages through more than a page, merged across both collections, nothing twice', async () => {
  // Deposits every 3 minutes and transfers every 5: the merged order interleaves them.
  const expected: [number, string][] = [];
  await backend.store.runTransaction(async (tx) => {
    for (let i = 0; i < 30; i += 1) {
      tx.set('paymentRecord', `d${i}`, request(200 - 3 * i, { paymentType: 'deposit' }));
      expected.push([200 - 3 * i, `d${i}`]);
    }
    for (let i = 0; i < 15; i += 1) {
      tx.set('transfer', `t${i}`, request(201 - 5 * i, { bankType: 'this wallet' }));
      expected.push([201 - 5 * i, `t${i}`]);
    }
  });
  // Five pairs share a filing time, such as d3 and t2 at 191 minutes. The sort is stable and
  // deposits were added first, so on a tie the deposit is expected ahead of the transfer.
  const order = expected.sort((a, b) => b[0] - a[0]).map(([, id]) => id);
  await openWaiting();
  const seen: string[] = [];
  for (let page = 1; page <= 3; page += 1) {
    expect(screen.getByTestId('waiting-page')).toHaveTextContent(`Page ${page}`);
    seen.push(...rows());
    if (page < 3) {
      fireEvent.press(screen.getByTestId('waiting-older'));
      await flush();
    }
  }
  expect(seen).toEqual(order);
  // The last page holds just the remainder of the 45 requests.
  expect(rows()).toHaveLength(order.length - 2 * PAGE_SIZE);
  fireEvent.press(screen.getByTestId('waiting-newer'));
  await flush();
  // Going back has to give the second page again exactly, not a shifted one.
  expect(rows()).toEqual(order.slice(PAGE_SIZE, 2 * PAGE_SIZE));
});
