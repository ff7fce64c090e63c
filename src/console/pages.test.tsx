/*
 * Runs the whole console against a seeded backend and checks what its lists show as well as how
 * many documents they cost. The data is written once and shared, while each test gets a fresh
 * wrapper around the same store that tallies documents per collection. The tests then render a
 * section, press or type as an operator would, wait for the view to settle, and compare the card
 * ids on screen with ids computed from the seeding formulas. A change to those formulas therefore
 * changes the expected results too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { installBackend } from '#/backend/current';
import type { Backend, Data, DocumentStore, QuerySnapshot } from '#/backend/ports';
import { DESKTOP, freshBackend, inWindow, settle } from '#/testing';
import { ConsoleApp, type Section } from './ConsoleApp';
import { PAGE_SIZE } from './pages';

// A project of a few thousand records: every console view reads about one page of them, and the
// pages walk the whole list newest first without a gap or a repeat.

const CUSTOMERS = 1200;
/**
 * More requests than customers, so senders wrap around: requests 1200 to 1499 belong again to
 * customers 0 to 299, who have two in each collection.
 */
const REQUESTS = 1500;

inWindow(DESKTOP);

let backend: Backend;
let reads: Map<string, number>;

/** Counts every document the console is handed, by collection. */
function counting(store: DocumentStore): DocumentStore {
  const add = (collection: string, n: number) =>
    reads.set(collection, (reads.get(collection) ?? 0) + n);
  // The spread copies only the store's own properties, so methods kept on a prototype would be
  // lost without the explicit forwards below. Calling them on the store also keeps its own
  // receiver.
  return {
    ...store,
    getDoc: async (c, id) => {
      // Counted before the look-up, so a missing document costs one read as well.
      add(c, 1);
      return store.getDoc(c, id);
    },
    watchDoc: (c, id, next, fail) =>
      store.watchDoc(
        c,
        id,
        (snap) => {
          add(c, 1);
          next(snap);
        },
        fail,
      ),
    getQuery: async (q) => {
      const snap = await store.getQuery(q);
      add(q.collection, snap.size);
      return snap;
    },
    watchQuery: (q, next, fail) =>
      store.watchQuery(
        q,
        (snap: QuerySnapshot) => {
          // Each delivery adds the full size of its snapshot, so a watch that answers twice with
          // 21 documents counts 42.
          add(q.collection, snap.size);
          next(snap);
        },
        fail,
      ),
    // Aggregations hand out no document.
    countQuery: (q) => store.countQuery(q),
    aggregateQuery: (q, a) => store.aggregateQuery(q, a),
    sumQuery: (q, f) => store.sumQuery(q, f),
    // Documents read inside a transaction go through the store's own handle and are not tallied.
    runTransaction: (fn) => store.runTransaction(fn),
    serverTimestamp: () => store.serverTimestamp(),
    timestampFromDate: (d) => store.timestampFromDate(d),
    setDoc: (c, id, d) => store.setDoc(c, id, d),
    updateDoc: (c, id, d) => store.updateDoc(c, id, d),
    addDoc: (c, d) => store.addDoc(c, d),
  };
}

/**
 * Zero padding makes ids sort as strings in the same order as their numbers.
 */
const uid = (i: number) => `u${String(i).padStart(5, '0')}`;

function customer(i: number): Data {
  return {
    UserName: `Customer ${i}`,
    Email: `c${i}@example.com`,
    userStatus: i % 3 ? 'active' : 'pending',
    phoneNumber: `0300${String(i).padStart(7, '0')}`,
    torvixname: '',
    torvixpassword: '',
    balance: '0',
    boolPhone: false,
    userPhone: '',
    timestamp: backend.store.timestampFromDate(new Date(Date.UTC(2025, 0, 1, 0, i))),
    enabled: true,
  };
}

/** Request i was filed at minute i / 2, so pairs share a time and the id breaks the tie. */
function request(i: number): Data {
  // Four neighbours share a minute: 4 to 7 all fall on minute 1. Of these 5 and 7 are withdrawals,
  // so within one kind the order still depends on the id.
  return {
    imageLink: '',
    paymentType: i % 2 ? 'withdraw' : 'deposit',
    bankType: 'easypaisa',
    amount: String(100 + i),
    senderId: uid(i % CUSTOMERS),
    date: '01-02-2025',
    accountNo: '0345',
    status: i % 5 ? 'approved' : 'pending',
    accountTitle: 'Zarvo',
    time: backend.store.timestampFromDate(new Date(Date.UTC(2025, 1, 1, 0, Math.floor(i / 4)))),
  };
}

const rid = (i: number) => `r${String(i).padStart(5, '0')}`;

beforeAll(async () => {
  backend = await freshBackend();
  // One commit per batch: seeding record by record would be thousands of commits.
  const batch = async (
    n: number,
    write: (i: number, tx: (c: string, id: string, d: Data) => void) => void,
  ) => {
    // 1200 customers take three commits, of 500, 500 and 200.
    for (let start = 0; start < n; start += 500) {
      await backend.store.runTransaction(async (tx) => {
        for (let i = start; i < Math.min(n, start + 500); i += 1)
          write(i, (c, id, d) => tx.set(c, id, d));
      });
    }
  };
  await batch(CUSTOMERS, (i, set) => set('users', uid(i), customer(i)));
  await batch(REQUESTS, (i, set) => set('paymentRecord', rid(i), request(i)));
  // Transfers carry no payment type, and their query does not filter on one.
  await batch(REQUESTS, (i, set) => {
    const { paymentType: _kind, ...transfer } = request(i);
    set('transfer', rid(i), transfer);
  });
}, 120_000);

beforeEach(() => {
  reads = new Map();
  // The new store object also keeps pages held ahead, which are keyed by store, from passing
  // between tests.
  installBackend({ ...backend, store: counting(backend.store) });
});

async function open(section: Section) {
  render(<ConsoleApp initialSection={section} />);
  await settle();
}

/**
 * Ids with a further dash are left out, so request-r00008 counts as a card but
 * request-r00008-customer does not.
 */
const cardIds = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^${prefix}-[^-]+$`))
    .map((el) => String(el.props.testID).slice(prefix.length + 1));

test.each<[string, Section, string[]]>([
  ['customers', 'customers', []],
  ['customers waiting for activation', 'customers', ['customers-pending-only']],
  ['deposits', 'requests', []],
  ['pending withdrawals', 'requests', ['requests-tab-withdraw', 'requests-pending-only']],
  ['transfers', 'requests', ['requests-tab-transfer']],
])('one view of %s reads one page', async (_name, section, taps) => {
  await open(section);
  for (const id of taps) {
    fireEvent.press(screen.getByTestId(id));
    await settle();
  }
  const listed = cardIds(section === 'customers' ? 'customer' : 'request');
  expect(listed).toHaveLength(PAGE_SIZE);
  // Each list read one page and one document to know an older page exists, per query it ran
  // on the way (a tap starts another); a request page also reads its senders once each.
  const queries = taps.length + 1;
  // The comparison fails only when n exceeds its bound. Pending withdrawals run three queries,
  // which allows 63 payment records and 60 users. Naming the collection in both objects shows
  // which one went over.
  for (const [collection, n] of reads) {
    const perQuery = collection === 'users' && section === 'requests' ? PAGE_SIZE : PAGE_SIZE + 1;
    expect({ collection, n: Math.min(n, perQuery * queries) }).toEqual({ collection, n });
  }
});

test('older and newer pages walk the list newest first, ties by id, nothing twice', async () => {
  await open('requests');
  fireEvent.press(screen.getByTestId('requests-tab-withdraw'));
  await settle();
  const seen: string[] = [];
  for (let page = 1; page <= 3; page += 1) {
    expect(screen.getByTestId('requests-withdraw-page')).toHaveTextContent(`Page ${page}`);
    seen.push(...cardIds('request'));
    // Pressed after the third page too, so the loop ends on page 4 and the step back below must
    // show page 3, items 40 to 59.
    fireEvent.press(screen.getByTestId('requests-withdraw-older'));
    await settle();
  }
  const withdrawals = Array.from({ length: REQUESTS }, (_, i) => i).filter((i) => i % 2);
  // Later minute first, then higher id: 1499, 1497, 1495 and so on.
  const expected = withdrawals.sort((a, b) => Math.floor(b / 4) - Math.floor(a / 4) || b - a);
  expect(seen).toEqual(expected.slice(0, 3 * PAGE_SIZE).map(rid));

  fireEvent.press(screen.getByTestId('requests-withdraw-newer'));
  await settle();
  expect(cardIds('request')).toEqual(expected.slice(2 * PAGE_SIZE, 3 * PAGE_SIZE).map(rid));
});

test('search finds a customer by exact e-mail, phone number or uid, and nothing by a part', async () => {
  await open('customers');
  const find = async (text: string) => {
    // Drops the reads of the list and of earlier searches, so the limit applies to this search
    // alone.
    reads.clear();
    fireEvent.changeText(screen.getByTestId('customers-search'), text);
    fireEvent(screen.getByTestId('customers-search'), 'submitEditing');
    await settle();
    // A handful of single-document look-ups, never a scan.
    expect(reads.get('users') ?? 0).toBeLessThanOrEqual(5);
    return cardIds('customer');
  };
  expect(await find('c42@example.com')).toEqual([uid(42)]);
  // Found through the extra look-up of the lowercased text, since the stored address is lowercase.
  expect(await find('C42@Example.com')).toEqual([uid(42)]);
  expect(await find('03000000077')).toEqual([uid(77)]);
  expect(await find(uid(5))).toEqual([uid(5)]);
  expect(await find('c42')).toEqual([]);
  expect(screen.getByTestId('customers-empty')).toHaveTextContent(/"c42"/);
});

test("a customer's requests, found by e-mail, show only theirs", async () => {
  await open('requests');
  fireEvent.changeText(screen.getByTestId('requests-search'), 'c8@example.com');
  fireEvent.press(screen.getByTestId('requests-search-find'));
  await settle();
  // Leaves requests 8 and 1208, both deposits, the kind the section opens on.
  const mine = Array.from({ length: REQUESTS }, (_, i) => i).filter(
    (i) => i % CUSTOMERS === 8 && i % 2 === 0,
  );
  expect(cardIds('request').sort()).toEqual(mine.map(rid).sort());
  const first = screen.getByTestId(`request-${rid(mine[0])}`);
  expect(within(first).getByTestId(`request-${rid(mine[0])}-customer`)).toHaveTextContent(
    'c8@example.com',
  );
});
