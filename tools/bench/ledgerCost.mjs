// 8. What the journal entry adds to a withdrawal and its cancel: the app's own filing and cancel
// (src/records/pendingRequest.ts, compiled for Node) against a bare transaction written here
// that makes the same reads and writes less the entry. Blocks of each side alternate, and the
// ratio is taken block by block: on the embedded store in memory (Node), on the embedded store in
// headless Chromium (IndexedDB, the form customers run) and on the Firestore emulator.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import {
  BENCH_TMP,
  newContext,
  newPage,
  projectRoot,
  round,
  spread,
  waitForBackend,
} from './lib.mjs';
import { compileForNode } from './node-backend.mjs';

const require = createRequire(import.meta.url);
const emulators = require('../emulators/emulators.cjs');

const OUT = join(BENCH_TMP, 'node-records');

// The bare side: what fileRequest and cancelPendingWithdrawal read and write, minus the entry.
function bareFiling(records, store, uid, record) {
  const { boundedTransaction } = records.timeout;
  const { readExactMoney, writeExactMoney } = records.money;
  return boundedTransaction(store, async (tx) => {
    const marker = await tx.get('pendingRequests', `${uid}_withdraw`);
    const last = marker.exists ? marker.data()?.requestId : '';
    if (last) {
      const request = await tx.get('paymentRecord', last);
      if (request.exists && request.data()?.status === 'pending') throw new Error('pending');
    }
    const user = await tx.get('users', uid);
    const stored = readExactMoney(user.get('balance'));
    const amount = readExactMoney(record.amount);
    if (stored === null || amount > stored) throw new Error('low balance');
    const id = tx.add('paymentRecord', record);
    tx.update('users', uid, { balance: writeExactMoney(stored - amount) });
    tx.set('pendingRequests', `${uid}_withdraw`, {
      senderId: uid,
      kind: 'withdraw',
      requestId: id,
    });
    return { id };
  });
}

function bareCancel(records, store, uid, recordId) {
  const { boundedTransaction } = records.timeout;
  const { readExactMoney, writeExactMoney } = records.money;
  return boundedTransaction(store, async (tx) => {
    const record = await tx.get('paymentRecord', recordId);
    const user = await tx.get('users', uid);
    if (!record.exists || record.get('status') !== 'pending') return false;
    const amount = readExactMoney(record.get('amount'));
    const stored = readExactMoney(user.get('balance'));
    tx.update('paymentRecord', recordId, { status: 'cancelled' });
    tx.update('users', uid, { balance: writeExactMoney(stored + amount) });
    return true;
  });
}

function withdrawal(store, uid) {
  return {
    imageLink: '',
    paymentType: 'withdraw',
    bankType: 'jazzcash',
    amount: '500',
    senderId: uid,
    date: '01-01-2026',
    accountNo: '03001234567',
    status: 'pending',
    accountTitle: 'Ali',
    time: store.timestampFromDate(new Date()),
  };
}

/**
 * sides: { name: { store, uid, journal } }. Each block files and cancels `block` withdrawals
 * on one side, the sides taking turns; resolves to each side's per-block ms per filing/cancel.
 */
async function alternate(records, sides, { blocks, block, warmup = 1 }) {
  const { fileRequest, cancelPendingWithdrawal } = records.pending;
  const times = Object.fromEntries(Object.keys(sides).map((k) => [k, { file: [], cancel: [] }]));
  const one = async ({ store, uid, journal }) => {
    let file = 0;
    let cancel = 0;
    for (let i = 0; i < block; i++) {
      const record = withdrawal(store, uid);
      let t = performance.now();
      const { id } = journal
        ? await fileRequest(store, { uid, kind: 'withdraw', record, debit: true })
        : await bareFiling(records, store, uid, record);
      file += performance.now() - t;
      t = performance.now();
      const ok = journal
        ? await cancelPendingWithdrawal(store, uid, id)
        : await bareCancel(records, store, uid, id);
      cancel += performance.now() - t;
      if (!ok) throw new Error('a cancel found nothing to cancel');
    }
    return { file: file / block, cancel: cancel / block };
  };
  const names = Object.keys(sides);
  for (let b = 0; b < blocks + warmup; b++) {
    // Each block the order turns, so that neither side always goes first.
    const order = b % 2 ? [...names].reverse() : names;
    for (const name of order) {
      const r = await one(sides[name]);
      if (b < warmup) continue;
      times[name].file.push(r.file);
      times[name].cancel.push(r.cancel);
    }
  }
  return times;
}

function compare(times, side, base) {
  const out = {};
  for (const op of ['file', 'cancel']) {
    const a = times[side][op];
    const b = times[base][op];
    out[op] = {
      ms: round(spread(a).median, 3),
      baseMs: round(spread(b).median, 3),
      ratio: spread(a.map((x, i) => x / b[i])),
    };
  }
  return out;
}

async function measureEmbedded(records, { blocks, block }) {
  const { createEmbeddedBackend } = records.embedded;
  const backend = await createEmbeddedBackend({ persistence: 'memory', passwordIterations: 1 });
  try {
    const { store } = backend;
    // A customer record as the console leaves it: the update rewrites all of it on both sides.
    for (const uid of ['withJournal', 'bare']) {
      await store.setDoc('users', uid, {
        UserName: 'Ali',
        Email: `${uid}@example.com`,
        userStatus: 'active',
        phoneNumber: '03001234567',
        torvixname: 'ali77',
        torvixpassword: 'pw',
        balance: '1000000',
        boolPhone: false,
        userPhone: '',
        timestamp: store.timestampFromDate(new Date()),
        enabled: true,
      });
    }
    const times = await alternate(
      records,
      {
        journal: { store, uid: 'withJournal', journal: true },
        bare: { store, uid: 'bare', journal: false },
      },
      { blocks, block },
    );
    return { blocks, block, journal: compare(times, 'journal', 'bare') };
  } finally {
    backend.close();
  }
}

// Runs in the page: loads the compiled records modules with a small CommonJS loader of its own,
// seeds the two customers in the app's on-device store (IndexedDB) and runs the same alternation.
async function ledgerInPage({ files, helpers, blocks, block }) {
  const cache = {};
  const resolve = (from, to) => {
    const parts = from.split('/').slice(0, -1);
    for (const p of to.split('/')) {
      if (p === '..') parts.pop();
      else if (p !== '.') parts.push(p);
    }
    return parts.join('/');
  };
  const load = (path) => {
    if (cache[path]) return cache[path].exports;
    if (!(path in files)) throw new Error(`not loaded in the page: ${path}`);
    const module = { exports: {} };
    cache[path] = module;
    new Function('require', 'module', 'exports', files[path])(
      (to) => load(resolve(path, to)),
      module,
      module.exports,
    );
    return module.exports;
  };
  const records = {
    pending: load('src/records/pendingRequest.js'),
    money: load('src/records/money.js'),
    timeout: load('src/records/requestTimeout.js'),
  };
  const { store } = globalThis.__zarvo.backend;
  for (const uid of ['withJournal', 'bare']) {
    await store.setDoc('users', uid, {
      UserName: 'Ali',
      Email: `${uid}@example.com`,
      userStatus: 'active',
      phoneNumber: '03001234567',
      torvixname: 'ali77',
      torvixpassword: 'pw',
      balance: '1000000',
      boolPhone: false,
      userPhone: '',
      timestamp: store.timestampFromDate(new Date()),
      enabled: true,
    });
  }
  const alternate = new Function(helpers)();
  return alternate(
    records,
    {
      journal: { store, uid: 'withJournal', journal: true },
      bare: { store, uid: 'bare', journal: false },
    },
    { blocks, block },
  );
}

async function measureBrowser(files, { browser, appUrl, blocks, block }) {
  if (!browser || !appUrl) return { skipped: 'no browser or app build' };
  const sources = {};
  for (const rel of files) {
    if (rel.startsWith('src/records/') || rel === 'src/backend/ports.js') {
      sources[rel] = readFileSync(join(OUT, rel), 'utf8');
    }
  }
  const helpers = [withdrawal, bareFiling, bareCancel, alternate]
    .map((f) => f.toString())
    .join('\n')
    .concat('\nreturn alternate;');
  const context = await newContext(browser);
  try {
    const page = await newPage(context);
    await page.goto(appUrl + '/');
    await waitForBackend(page);
    const times = await page.evaluate(
      async ({ source, arg }) => new Function(`return (${source})`)()(arg),
      { source: ledgerInPage.toString(), arg: { files: sources, helpers, blocks, block } },
    );
    return { blocks, block, journal: compare(times, 'journal', 'bare') };
  } finally {
    await context.close();
  }
}

const PROJECT = 'demo-zarvo-ledgerbench';

// The project's rules as they stood just before the journal came in (exact money texts, markers,
// no entries): under them a customer's bare filing is allowed, the fairest "without" there is.
const RULES_BEFORE_JOURNAL = 'adfb047';

function rulesBeforeJournal() {
  const out = join(BENCH_TMP, 'rules-before-journal.rules');
  const git = spawnSync('git', ['show', `${RULES_BEFORE_JOURNAL}:firestore.rules`], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (git.status !== 0) return null;
  mkdirSync(BENCH_TMP, { recursive: true });
  writeFileSync(out, git.stdout);
  return out;
}

async function seedUser(port, project, uid, email) {
  const text = (stringValue) => ({ stringValue });
  const res = await fetch(
    `http://${emulators.HOST}:${port}/v1/projects/${project}/databases/(default)/documents/users/${uid}`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fields: {
          UserName: text('Ali'),
          Email: text(email),
          userStatus: text('active'),
          phoneNumber: text('03001234567'),
          torvixname: text('ali77'),
          torvixpassword: text('pw'),
          balance: text('1000000'),
          boolPhone: { booleanValue: false },
          userPhone: text(''),
          timestamp: { timestampValue: new Date().toISOString() },
          enabled: { booleanValue: true },
        },
      }),
    },
  );
  if (res.status !== 200) throw new Error(`seeding a customer failed: HTTP ${res.status}`);
}

// Two emulators: one with the project's rules and a signed-in customer (the app's own filing,
// its entry checked by the rules), one without rules, where the app's filing and the bare one
// run side by side; the rules cannot let a customer debit without an entry.
async function measureEmulator(records, { blocks, block }) {
  const why = emulators.whyUnavailable();
  if (why) return { skipped: why };
  const ruled = await emulators.startEmulators({
    timeoutMs: 120_000,
    projectId: PROJECT,
    rules: true,
  });
  const open = await emulators
    .startEmulators({ timeoutMs: 120_000, projectId: PROJECT, rules: false, auth: false })
    .catch(async (e) => {
      await ruled.stop();
      throw e;
    });
  const oldRules = rulesBeforeJournal();
  const before = oldRules
    ? await emulators
        .startEmulators({ timeoutMs: 120_000, projectId: PROJECT, rules: oldRules, auth: false })
        .catch(async (e) => {
          await open.stop();
          await ruled.stop();
          throw e;
        })
    : null;
  const { createFirebaseBackend } = records.firebase;
  const { deleteApp, getApp } = require('firebase/app');
  const config = { apiKey: 'demo-api-key', projectId: PROJECT, appId: 'demo-app-id' };
  const apps = ['ledger-ruled', 'ledger-open', 'ledger-admin', 'ledger-before'];
  try {
    const a = await createFirebaseBackend(config, ruled.emulatorHost, apps[0]);
    const b = await createFirebaseBackend(
      config,
      `${emulators.HOST}:${open.ports.firestore},${ruled.ports.auth}`,
      apps[1],
    );
    const email = 'ledgerbench@example.com';
    const { uid } = await a.auth.createUser(email, 'ledger-bench-pass');
    await seedUser(ruled.ports.firestore, PROJECT, uid, email);
    // The rules let an administrator write a balance without its entry: the bare side under
    // the rules, though an administrator's writes pass by a shorter road through them.
    const admin = await createFirebaseBackend(config, ruled.emulatorHost, apps[2]);
    const adminEmail = 'ledgerbench-admin@example.com';
    await emulators.createAccount(ruled, adminEmail, 'ledger-bench-pass', { admin: true }, PROJECT);
    await admin.auth.signIn(adminEmail, 'ledger-bench-pass');
    const sides = {};
    if (before) {
      const c = await createFirebaseBackend(
        config,
        `${emulators.HOST}:${before.ports.firestore},${ruled.ports.auth}`,
        apps[3],
      );
      await c.auth.signIn(email, 'ledger-bench-pass');
      await seedUser(before.ports.firestore, PROJECT, uid, email);
      sides.beforeBare = { store: c.store, uid, journal: false };
    }
    const other = 'ledgerbench-bare';
    await seedUser(ruled.ports.firestore, PROJECT, other, `${other}@example.com`);
    for (const who of ['withJournal', 'bare']) {
      await seedUser(open.ports.firestore, PROJECT, who, `${who}@example.com`);
    }
    const times = await alternate(
      records,
      {
        rules: { store: a.store, uid, journal: true },
        journal: { store: b.store, uid: 'withJournal', journal: true },
        bare: { store: b.store, uid: 'bare', journal: false },
        adminBare: { store: admin.store, uid: other, journal: false },
        ...sides,
      },
      { blocks, block },
    );
    return {
      admin: compare(times, 'rules', 'adminBare'),
      before: before ? compare(times, 'rules', 'beforeBare') : null,
      blocks,
      block,
      journal: compare(times, 'journal', 'bare'),
      rules: compare(times, 'rules', 'bare'),
    };
  } finally {
    await Promise.all(apps.map((n) => deleteApp(getApp(n)).catch(() => undefined)));
    await before?.stop();
    await open.stop();
    await ruled.stop();
  }
}

export async function measureLedger({
  embedded = { blocks: 60, block: 5 },
  inBrowser = { blocks: 60, block: 5 },
  emulator = { blocks: 50, block: 2 },
  browser = null,
  appUrl = null,
} = {}) {
  const load = compileForNode(OUT, [
    'src/records/pendingRequest.ts',
    'src/records/money.ts',
    'src/records/requestTimeout.ts',
    'src/backend/embedded/index.ts',
    'src/backend/firebase/index.ts',
  ]);
  const records = {
    pending: load('src/records/pendingRequest.ts'),
    money: load('src/records/money.ts'),
    timeout: load('src/records/requestTimeout.ts'),
    embedded: load('src/backend/embedded/index.ts'),
    firebase: load('src/backend/firebase/index.ts'),
  };
  const result = { embedded: await measureEmbedded(records, embedded) };
  result.browser = await measureBrowser(load.files, { browser, appUrl, ...inBrowser });
  result.emulator = await measureEmulator(records, emulator);
  return result;
}

export function ledgerRows(r) {
  const rows = [];
  const add = (where, c, n, base = 'without') => {
    for (const [op, label] of [
      ['file', 'withdrawal filed'],
      ['cancel', 'withdrawal cancelled'],
    ]) {
      const x = c[op];
      rows.push({
        measure: `8 Journal: ${label}, ${where}, with / ${base} its entry, ${n} per side (ms)`,
        app: x.ms,
        floor: x.baseMs,
        ratio: round(x.ratio.median, 2),
        spread: x.ratio,
        target: op === 'file' ? '<= 1.2' : '',
        met: op === 'file' ? x.ratio.median <= 1.2 : undefined,
      });
    }
  };
  const count = (s) => s.blocks * s.block;
  add('embedded, memory form (Node)', r.embedded.journal, count(r.embedded));
  if (r.browser.skipped) {
    rows.push({ measure: '8 Journal in the browser', app: `skipped: ${r.browser.skipped}` });
  } else {
    add('embedded, browser (IndexedDB)', r.browser.journal, count(r.browser));
  }
  if (r.emulator.skipped) {
    rows.push({
      measure: '8 Journal on the Firestore emulator',
      app: `skipped: ${r.emulator.skipped}`,
    });
  } else {
    add('emulator, no rules', r.emulator.journal, count(r.emulator));
    if (r.emulator.before) {
      add(
        'emulator, rules (without: the rules before the journal)',
        r.emulator.before,
        count(r.emulator),
      );
    }
    add('emulator, rules (without: an administrator)', r.emulator.admin, count(r.emulator));
    add(
      'emulator, rules on the with side',
      r.emulator.rules,
      count(r.emulator),
      'without rules or',
    );
  }
  return rows;
}
