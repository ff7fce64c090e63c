// A signed-in customer with a dashboard, made through the backend ports of a page (as the
// administrators' tool and the sign-up would write), then the page reloaded to the wallet.
import { inBackend, waitForBackend } from './lib.mjs';

let serial = 0;

/** Signs a new customer up in the page and adds `records` payment records; returns ids. */
export async function makeCustomer(page, { records = 1, status = 'pending' } = {}) {
  serial += 1;
  const email = `bench${Date.now()}${serial}@example.com`;
  return inBackend(
    page,
    async (b, a) => {
      const user = await b.auth.createUser(a.email, 'bench-password-1');
      await b.store.setDoc('users', user.uid, {
        UserName: 'Bench Customer',
        Email: a.email,
        userStatus: 'pending',
        phoneNumber: '03001234567',
        torvixname: '',
        torvixpassword: '',
        balance: '1500.0',
        boolPhone: false,
        userPhone: '',
        timestamp: b.store.serverTimestamp(),
        enabled: true,
      });
      const base = Date.now() - a.records * 60000;
      const record = (i) => ({
        imageLink: '',
        paymentType: 'deposit',
        bankType: 'jazzcash',
        amount: String(1000 + i),
        senderId: user.uid,
        date: '01-01-2026',
        accountNo: '03001234567',
        status: a.status,
        accountTitle: 'zarvo payments',
        time: b.store.timestampFromDate(new Date(base + i * 60000)),
      });
      const ids = [];
      // Large histories go in as a few big commits rather than thousands of small ones.
      const CHUNK = 500;
      for (let start = 0; start < a.records; start += CHUNK) {
        const end = Math.min(a.records, start + CHUNK);
        if (end - start === 1) {
          ids.push(await b.store.addDoc('paymentRecord', record(start)));
        } else {
          const chunk = await b.store.runTransaction(async (tx) => {
            const made = [];
            for (let i = start; i < end; i++) made.push(tx.add('paymentRecord', record(i)));
            return made;
          });
          ids.push(...chunk);
        }
      }
      return { uid: user.uid, email: a.email, ids };
    },
    { email, records, status },
  );
}

/** Reloads the page and waits for the dashboard with its history. */
export async function openDashboard(page, { rowId, timeout = 60000 } = {}) {
  await page.reload();
  await waitForBackend(page);
  await page.locator('[data-testid="screen-Dashboard"]').waitFor({ timeout });
  if (rowId) {
    await page.locator(`[data-testid="dashboard-history-row-${rowId}"]`).waitFor({ timeout });
  }
}
