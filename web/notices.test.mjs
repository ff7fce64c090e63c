// The worker's notices against a stand-in of its clients and registration: when a system
// notification shows, that each decision shows once however many tabs tell it, and where a tap leads.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pushedNotice, workerNotices } from './notices.mjs';

/**
 * Builds a fresh fake worker global for each case, so nothing carries over between cases. `shown`
 * keeps each notification in order, closed ones included, while the returned `open()` filters to
 * those still open; `opened` holds the URLs passed to `openWindow`.
 */
function scope(tabs = []) {
  const shown = [];
  const opened = [];
  const self = {
    location: { href: 'https://wallet.example/sw.js' },
    clients: {
      matchAll: async () => tabs,
      openWindow: async (url) => opened.push(url),
    },
    registration: {
      async showNotification(title, options) {
        const n = { title, body: options.body, tag: options.tag, data: options.data, open: true };
        // Closing only flips the flag and leaves the entry in `shown`, so a test can tell "shown,
        // then closed" from "never shown".
        n.close = () => (n.open = false);
        // A tag replaces the notification of the same tag, as browsers do.
        const same = shown.findIndex((o) => o.open && options.tag && o.tag === options.tag);
        if (same >= 0) shown[same].open = false;
        shown.push(n);
        // The entry is already listed when this yields, but the caller resumes only on a later
        // turn, which lets overlapping calls interleave.
        await new Promise((resolve) => setImmediate(resolve));
      },
      // Without a tag in the filter, this returns all the open notifications.
      getNotifications: async (filter) =>
        shown.filter((n) => n.open && (!filter?.tag || n.tag === filter.tag)),
    },
  };
  return { self, shown, opened, open: () => shown.filter((n) => n.open) };
}

/**
 * `focused` is a counter rather than a flag, so a tab focused twice would fail a comparison with
 * 1.
 */
const tab = (path, visibilityState) => {
  const t = { url: `https://wallet.example${path}`, visibilityState, focused: 0 };
  t.focus = async () => (t.focused += 1);
  return t;
};
const DECISION = {
  key: 'paymentRecord_r1_approved',
  text: 'Your deposit of Rs. 5000 was approved.',
};
const PUSH = { notification: { title: 'Zarvo Wallet', body: DECISION.text }, data: { link: '/' } };

/** A worker whose grace waits until `release()`; the tabs' words arrive meanwhile. */
function held(s) {
  let release;
  // The executor runs synchronously, so `release` is set before `held` returns. Every `wait()`
  // shares this one gate: a single release frees all pending calls, and later calls don't pause.
  const gate = new Promise((resolve) => (release = resolve));
  return { notices: workerNotices(s.self, { wait: () => gate }), release: () => release() };
}

test('a decision told by the hidden tabs shows once, however many tell it and when', async () => {
  // The only visible tab is the console's, and that must not keep the notification away.
  const s = scope([tab('/console', 'visible')]);
  const { notices, release } = held(s);
  const told = Promise.all([notices.decision(DECISION), notices.decision(DECISION)]);
  release();
  await told;
  await notices.decision(DECISION);
  // The whole history is compared, not just what is open: a repeat under the same tag would leave
  // two rows, the first closed, and fail here.
  assert.deepEqual(
    s.shown.map((n) => [n.title, n.body, n.tag, n.open]),
    [['Zarvo Wallet', DECISION.text, DECISION.key, true]],
  );
});

test('a tab on screen that saw the decision keeps the system notification away', async () => {
  // [the order the tabs' words arrive in; the grace runs out after them all]
  const cases = [[[false, true]], [[true, false]], [[true]]];
  for (const [order] of cases) {
    const s = scope();
    const { notices, release } = held(s);
    // `map` makes the calls in order before `release()`, so [false, true] means an unseen word
    // first and a seen one second, both within the grace.
    const told = order.map((seen) => notices.decision({ ...DECISION, seen }));
    release();
    await Promise.all(told);
    assert.equal(s.open().length, 0, `words in the order ${order}`);
  }
  // Seen only after the notification showed: the snack bar tells it now, so it is closed.
  const s = scope();
  // This `wait` resolves at once, so the first decision is already showing when the seen one
  // comes.
  const notices = workerNotices(s.self, { graceMs: 0, wait: async () => undefined });
  await notices.decision(DECISION);
  assert.equal(s.open().length, 1);
  await notices.decision({ ...DECISION, seen: true });
  assert.equal(s.open().length, 0);
});

test('a push always shows a notification, closed at once when the app is on screen', async () => {
  // [tabs, notifications left open]
  const cases = [
    [[tab('/', 'visible')], 0],
    [[tab('/', 'hidden'), tab('/console', 'visible')], 1],
    [[], 1],
  ];
  for (const [tabs, left] of cases) {
    const s = scope(tabs);
    await workerNotices(s.self).push(PUSH);
    const where = tabs.map((t) => `${t.url} ${t.visibilityState}`).join(', ');
    assert.equal(s.shown.length, 1, `a notification shows (${where})`);
    assert.equal(s.open().length, left, `left open (${where})`);
  }
});

test('a push shows whatever it carries, and follows only paths of this site', () => {
  // Only the fields listed in an expectation are compared. A title of 7 falls back to the default,
  // `//elsewhere.example/` falls back to `/` because it names another host, and a payload with
  // `via` but no link leads to `/console`.
  const cases = [
    [PUSH, { title: 'Zarvo Wallet', body: DECISION.text, link: '/' }],
    [null, { title: 'Zarvo Wallet', body: 'Open the app to see what is new.', link: '/' }],
    [
      'not an object',
      { title: 'Zarvo Wallet', body: 'Open the app to see what is new.', link: '/' },
    ],
    [
      { notification: { title: 7 }, data: { link: '//elsewhere.example/' } },
      { title: 'Zarvo Wallet', link: '/' },
    ],
    [{ data: { link: 'https://elsewhere.example/' } }, { link: '/' }],
    [
      { notification: { title: 'New deposit', body: 'Rs. 500 from A' }, data: { via: 'fcm' } },
      { link: '/console' },
    ],
  ];
  for (const [payload, expected] of cases) {
    const notice = pushedNotice(payload);
    for (const [field, value] of Object.entries(expected)) {
      assert.equal(notice[field], value, `${JSON.stringify(payload)}: ${field}`);
    }
  }
});

test('a tap focuses an open tab of its part of the site, else opens one', async () => {
  const app = tab('/statement', 'hidden');
  const consoleTab = tab('/console', 'hidden');
  const note = (link) => ({ data: { link }, close() {} });

  // The console tab comes first, so taking the first tab would fail; `/statement` also shows that
  // a `/` link matches a part of the site, not an exact path.
  let s = scope([consoleTab, app]);
  await workerNotices(s.self).open(note('/'));
  assert.deepEqual([app.focused, consoleTab.focused, s.opened], [1, 0, []]);

  s = scope([consoleTab]);
  await workerNotices(s.self).open(note('/'));
  assert.deepEqual(s.opened, ['/']);

  // The reverse case: an open app tab must not be used for a console link.
  s = scope([app]);
  await workerNotices(s.self).open(note('/console'));
  assert.deepEqual(s.opened, ['/console']);
});
