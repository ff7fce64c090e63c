// The dashboard's floating Share and WhatsApp buttons never cover a history row's amount or
// date: at each phone size, wherever the page and the list are scrolled (a short page cannot
// scroll a row out from under them), every row's amount and date lie clear of both buttons.
// Measured on the drawn page, by geometry.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  byTestId,
  inBackend,
  journeyFile,
  newDevice,
  openApp,
  screenshot,
  seedCustomer,
  stillPage,
} from './helpers.mjs';

const { skip, journey } = journeyFile();
const WAIT = { timeout: 30000 };

/** An activated customer with `requests` deposits in the history, signed in on the page. */
async function activatedCustomer(page, requests) {
  const uid = await seedCustomer(page, {
    email: `fab${Date.now()}${requests}@example.com`,
    password: 'fab-pass-12',
    userStatus: 'active',
    torvixname: 'fab77',
    torvixpassword: 'Fab-Pass-9',
  });
  await inBackend(
    page,
    async (b, { senderId, count }) => {
      for (let i = 0; i < count; i += 1) {
        await b.store.setDoc('paymentRecord', `fabRow${i}`, {
          imageLink: '',
          paymentType: 'deposit',
          bankType: 'JAZZCASH',
          amount: String(250000 + i),
          senderId,
          date: '14-02-2024',
          accountNo: '03001234567',
          status: i === 0 ? 'pending' : 'approved',
          accountTitle: 'zarvo payments',
          time: b.store.timestampFromDate(new Date(2024, 1, 14, 15, 5 + i)),
        });
      }
    },
    { senderId: uid, count: requests },
  );
}

/**
 * The row parts (amount, date) that a floating button covers, at every place the page can be
 * scrolled to (from the top to the end, 40 px at a time) with the list scrolled to `list`.
 */
function coveredParts(page, list) {
  return page.evaluate((listEnd) => {
    const root = document.querySelector('[data-testid="screen-Dashboard"]');
    const scrolls = (el) => el.scrollHeight > el.clientHeight + 1;
    const history = root.querySelector('[data-testid="dashboard-history"]');
    for (const el of history.querySelectorAll('*')) {
      if (scrolls(el)) el.scrollTop = listEnd ? el.scrollHeight : 0;
    }
    const pageScroll = [...root.querySelectorAll('*')].find(
      (el) => scrolls(el) && el.contains(history),
    );
    const box = (el) => el.getBoundingClientRect();
    const buttons = ['dashboard-share', 'dashboard-help'].map((id) =>
      box(document.querySelector(`[data-testid="${id}"]`)),
    );
    const parts = [
      ...history.querySelectorAll('[data-testid$="-amount"], [data-testid$="-stamp"]'),
    ];
    const covered = new Set();
    const max = pageScroll ? pageScroll.scrollHeight - pageScroll.clientHeight : 0;
    for (let y = 0; ; y = Math.min(max, y + 40)) {
      if (pageScroll) pageScroll.scrollTop = y;
      const shown = box(history);
      for (const part of parts) {
        const r = box(part);
        // A part scrolled out of the list's box is not drawn there.
        if (r.bottom <= shown.top || r.top >= shown.bottom) continue;
        for (const b of buttons) {
          const w = Math.min(r.right, b.right) - Math.max(r.left, b.left);
          const h = Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top);
          if (w > 0 && h > 0) covered.add(`${part.getAttribute('data-testid')} at ${y}px`);
        }
      }
      if (y >= max) break;
    }
    if (pageScroll) pageScroll.scrollTop = 0;
    return { covered: [...covered].slice(0, 12), parts: parts.length };
  }, list === 'end');
}

for (const [width, height] of [
  [390, 844],
  [360, 640],
  [412, 915],
  [390, 1400],
]) {
  for (const requests of [1, 6]) {
    test(
      `${width}x${height}, ${requests} request(s): no row's amount or date under a button`,
      { skip },
      async () => {
        const { page, context } = await newDevice(journey, { width, height });
        try {
          await openApp(page, journey.url);
          await activatedCustomer(page, requests);
          await page.reload();
          await byTestId(page, 'dashboard-history-row-fabRow0').waitFor(WAIT);
          await byTestId(page, 'dashboard-credentials').waitFor(WAIT);
          await stillPage(page);
          // Wherever the page is scrolled, with the list at its start and at its end.
          for (const list of ['start', 'end']) {
            const { covered, parts } = await coveredParts(page, list);
            assert.ok(parts >= 2, 'the rows are drawn');
            assert.deepEqual(covered, [], `with the list at its ${list}`);
          }
          await screenshot(page, `fabs-${width}x${height}-${requests}`);
        } finally {
          await context.close();
        }
      },
    );
  }
}
