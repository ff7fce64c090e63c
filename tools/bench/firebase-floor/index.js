// The Firebase floor: the SDK calls a signed-in customer's first screen makes, on a bare page.
// It restores the signed-in user (or signs in once with the address's e-mail and password),
// subscribes to the `users` document and draws its balance. window.__floor files a withdrawal
// in one transaction and draws a page of requests, for the bench to time beside the app.
import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  where,
} from 'firebase/firestore';

const config = JSON.parse(process.env.EXPO_PUBLIC_FIREBASE_CONFIG);
const [host, ports] = process.env.EXPO_PUBLIC_FIREBASE_EMULATOR_HOST.split(':');
const [firestorePort, authPort] = ports.split(',').map(Number);

const app = initializeApp(config);
const auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
connectAuthEmulator(auth, `http://${host}:${authPort}`, { disableWarnings: true });
const db = initializeFirestore(app, {});
connectFirestoreEmulator(db, host, firestorePort);

const root = document.getElementById('root') ?? document.body;
const line = (testId, text) => {
  const el = document.createElement('div');
  el.dataset.testid = testId;
  el.textContent = text;
  root.appendChild(el);
  return el;
};

async function start() {
  await auth.authStateReady();
  if (!auth.currentUser) {
    const params = new URLSearchParams(location.search);
    await signInWithEmailAndPassword(auth, params.get('email'), params.get('password'));
  }
  const uid = auth.currentUser.uid;
  let balance = null;
  onSnapshot(doc(db, 'users', uid), (snap) => {
    balance ??= line('floor-balance', '');
    balance.textContent = String(snap.get('balance'));
  });
  return uid;
}

const started = start();

/** The newest page of a kind of request (one more is read, to know whether an older one exists). */
const pageQuery = (kind, size) =>
  query(
    collection(db, 'paymentRecord'),
    where('paymentType', '==', kind),
    orderBy('time', 'desc'),
    orderBy(documentId(), 'desc'),
    limit(size + 1),
  );

window.__floor = {
  /** The filing transaction: the marker, the customer's debit and the record. */
  async fileWithdrawal(record) {
    const uid = await started;
    const marker = doc(db, 'pendingRequests', `${uid}_withdraw`);
    const user = doc(db, 'users', uid);
    await runTransaction(db, async (tx) => {
      const m = await tx.get(marker);
      const last = m.exists() ? m.get('requestId') : '';
      if (last) await tx.get(doc(db, 'paymentRecord', last));
      const stored = Number((await tx.get(user)).get('balance'));
      const ref = doc(collection(db, 'paymentRecord'));
      tx.set(ref, {
        ...record,
        senderId: uid,
        time: serverTimestamp(),
        stamp: Timestamp.fromMillis(Date.now()),
      });
      tx.update(user, { balance: String(stored - Number(record.amount)) });
      tx.set(marker, { senderId: uid, kind: 'withdraw', requestId: ref.id });
    });
    line('floor-pending', 'pending');
  },
  /** The first page of a kind of request, newest first, drawn as rows. */
  firstPage(kind, size) {
    return new Promise((resolve, reject) => {
      const stop = onSnapshot(
        pageQuery(kind, size),
        (snap) => {
          drawPage(snap, size);
          stop();
          resolve(snap.size);
        },
        reject,
      );
    });
  },
};

/** A page of requests as rows, in place of the one drawn before. */
function drawPage(snap, size) {
  document.querySelector('[data-testid="floor-page"]')?.remove();
  const list = line('floor-page', '');
  for (const d of snap.docs.slice(0, size)) {
    const row = document.createElement('div');
    row.dataset.testid = 'floor-row';
    row.textContent = `${d.get('amount')} ${d.get('status')}`;
    list.appendChild(row);
  }
}

// The same page opened by a press, as the console's navigation item opens it: a watch of the
// page from the pointer's down, held for a while as the app holds it, whose newest page the
// click draws at once when it has one (else the page is asked for); so that both sides ask the
// store the same, from the same state, and draw what they hold.
const AHEAD_HOLD_MS = 10_000;
let held = null;
let holds = 0;
const press = document.createElement('button');
press.dataset.testid = 'floor-first-page';
press.textContent = 'Deposits';
press.addEventListener('pointerdown', () => {
  holds += 1;
  const stop = onSnapshot(
    pageQuery('deposit', 20),
    (snap) => (held = snap),
    () => (held = null),
  );
  setTimeout(() => {
    stop();
    holds -= 1;
    if (holds === 0) held = null;
  }, AHEAD_HOLD_MS);
});
press.addEventListener('click', () => {
  if (held) drawPage(held, 20);
  else void window.__floor.firstPage('deposit', 20);
});
document.body.appendChild(press);
