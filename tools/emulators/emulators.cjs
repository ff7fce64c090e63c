/* global __dirname */
// Starts the Firestore emulator (Google's JAR, run by us because firebase-tools wants Java 21
// for it) and the Auth emulator (firebase-tools, offline with its UI off) on free loopback
// ports, and stops them again. CommonJS so that jest can require it without ESM support.
// With `rules`, the Firestore emulator enforces that rules file (the project's firestore.rules
// for `rules: true`) for every project id; without, it allows everything.
// Longer than the project's other files on purpose: the three starters (Firestore, Auth, Storage)
// share the process helpers here (free ports, launch, wait, stop), and node tests, the browser
// journey and start.mjs all require this one CommonJS module.
'use strict';

const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const HOST = '127.0.0.1';
const PROJECT_ID = 'demo-zarvo';
const PROJECT_RULES = path.resolve(__dirname, '..', '..', 'firestore.rules');
const DEBIAN_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

class EmulatorUnavailable extends Error {
  constructor(reason, { exitedEarly = false } = {}) {
    super(reason);
    this.name = 'EmulatorUnavailable';
    /** The process ended before it was usable: a fresh start on other ports may well work. */
    this.exitedEarly = exitedEarly;
  }
}

function findJar() {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) {
    if (fs.existsSync(fromEnv)) return fromEnv;
    throw new EmulatorUnavailable(`FIRESTORE_EMULATOR_JAR points at a missing file: ${fromEnv}`);
  }
  if (fs.existsSync(DEBIAN_JAR)) return DEBIAN_JAR;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  const jar = (listed.stdout || '').split('\n').find((l) => l.endsWith('.jar'));
  if (jar && fs.existsSync(jar)) return jar;
  throw new EmulatorUnavailable(
    'Firestore emulator JAR not found (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)',
  );
}

/** The Java that runs the emulators (JAVA_HOME's, else the one on PATH): does it run, which major. */
function probeJava() {
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const runs = !probe.error && probe.status === 0;
  const m = /version "(\d+)/.exec(`${probe.stderr || ''}${probe.stdout || ''}`);
  return { java, runs, major: runs && m ? Number(m[1]) : undefined };
}

function findJava() {
  const { java, runs } = probeJava();
  if (!runs) {
    throw new EmulatorUnavailable('Java not found: the Firestore emulator needs Java 11 or later');
  }
  return java;
}

/**
 * The environment firebase-tools runs in here, so that it reaches no host outside the machine:
 * under CI it skips its news and remote settings (cli.json), NO_UPDATE_NOTIFIER stops the npm
 * update check, npm offline stops the Functions emulator asking the registry for the newest SDK,
 * and a config store of its own means no login, usage flag or cached settings of the user's apply.
 */
function firebaseToolsEnv(configHome) {
  const javaBin = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin') : undefined;
  // Its hub notes where it runs in TMPDIR/hub-<project>.json: suites starting at once for the
  // same project would read each other's half-written note, so each start has its own.
  const tmp = path.join(path.dirname(configHome), 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  return {
    ...process.env,
    // It runs the `java` on PATH: the one probeJava() looked at.
    ...(javaBin ? { PATH: `${javaBin}${path.delimiter}${process.env.PATH || ''}` } : {}),
    CI: process.env.CI || '1',
    NO_UPDATE_NOTIFIER: '1',
    npm_config_offline: 'true',
    XDG_CONFIG_HOME: configHome,
    TMPDIR: tmp,
  };
}

function findFirebaseTools() {
  try {
    return require.resolve('firebase-tools/lib/bin/firebase.js', {
      paths: [path.resolve(__dirname, '..', '..')],
    });
  } catch {
    throw new EmulatorUnavailable('firebase-tools is not installed (npm install)');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function request(method, port, urlPath, timeoutMs = 2000) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      // A new connection each time: a kept-alive one that the emulator closes just as it is
      // reused fails with ECONNRESET, more often the busier the machine.
      { host: HOST, port, path: urlPath, method, timeout: timeoutMs, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end();
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One child process in its own group, with its output kept for the failure message. */
function launch(command, args, options) {
  const child = spawn(command, args, {
    ...options,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  child.on('error', (e) => keep(String(e)));
  return {
    child,
    exited,
    output: () => output,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const signalGroup = (sig) => {
        try {
          process.kill(-child.pid, sig);
        } catch {
          /* already gone */
        }
      };
      signalGroup('SIGINT');
      const done = await Promise.race([exited.then(() => true), sleep(graceMs).then(() => false)]);
      if (!done) {
        signalGroup('SIGKILL');
        await exited;
      }
    },
  };
}

async function waitUntil(name, proc, ready, deadline) {
  for (;;) {
    const { exitCode, signalCode } = proc.child;
    if (exitCode !== null || signalCode !== null) {
      throw new EmulatorUnavailable(
        `${name} emulator exited early (${signalCode ?? `code ${exitCode}`}): ${proc.output().trim().slice(-600)}`,
        { exitedEarly: true },
      );
    }
    try {
      if (await ready()) return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      throw new EmulatorUnavailable(`${name} emulator did not become ready in time`);
    }
    await sleep(250);
  }
}

/** Why firebase-tools' Storage emulator cannot run here, from the checks alone, or undefined. */
function storageBlocker() {
  const { major } = probeJava();
  if (major === undefined) return 'Java not found';
  if (major < 21) {
    return `the Storage emulator of firebase-tools needs Java 21 or later (Java ${major} here), and downloads its rules runtime on first use`;
  }
  let firebaseBin;
  try {
    firebaseBin = findFirebaseTools();
  } catch (error) {
    return error.message;
  }
  return missingDownload(firebaseBin);
}

/**
 * What firebase-tools would download before the Storage emulator runs, or undefined: tests stay
 * on this machine, so a runtime that is neither in its cache nor named by its override skips.
 */
function missingDownload(firebaseBin) {
  const cache =
    process.env.FIREBASE_EMULATORS_PATH ||
    path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  let info;
  try {
    const infoFile = path.join(
      path.dirname(firebaseBin),
      '..',
      'emulator',
      'downloadableEmulatorInfo.json',
    );
    info = JSON.parse(fs.readFileSync(infoFile, 'utf8'));
  } catch {
    return 'the list of runtimes firebase-tools downloads could not be read';
  }
  for (const name of ['storage', 'firestore']) {
    const override =
      name === 'storage'
        ? process.env.STORAGE_EMULATOR_BINARY_PATH
        : process.env.FIRESTORE_EMULATOR_BINARY_PATH;
    const file = override || path.join(cache, info[name].downloadPathRelativeToCacheDir);
    if (!fs.existsSync(file)) {
      return `firebase-tools would download ${path.basename(file)} (not in ${path.dirname(file)}), and tests do not leave this machine`;
    }
  }
  return undefined;
}

let storageVerdict;

/**
 * Why firebase-tools' Storage emulator cannot run here, or undefined. Beyond Java it needs a
 * rules runtime (and a Firestore emulator) that it downloads on first use, so the only sure
 * test is starting it: once per process, in a child, since jest decides what to skip
 * synchronously.
 */
function whyStorageUnavailable() {
  if (storageVerdict === undefined) {
    storageVerdict = storageBlocker() || '';
    if (!storageVerdict) {
      const script =
        `require(${JSON.stringify(path.join(__dirname, 'emulators.cjs'))}).startStorageEmulator()` +
        '.then((e) => e.stop()).then(() => process.exit(0), (e) => {' +
        ' console.log(String((e && e.message) || e)); process.exit(1); });';
      const probe = spawnSync(process.execPath, ['-e', script], {
        encoding: 'utf8',
        timeout: 180000,
      });
      if (probe.status !== 0) {
        const said = (probe.stdout || '').trim() || (probe.error ? probe.error.message : '');
        storageVerdict = `the Storage emulator of firebase-tools did not start: ${said.slice(-400) || `exit ${probe.status}`}`;
      }
    }
  }
  return storageVerdict || undefined;
}

/**
 * Runs `firebase emulators:start --only <only>` in a work folder of its own, with the given
 * firebase.json (its `emulators` get the hub and logging ports and no UI), until ready() holds.
 * Resolves to the process and a stop() that also removes the folder; a start that fails stops.
 */
async function startFirebaseTools({
  name,
  prefix,
  only,
  config,
  projectId,
  env = {},
  ready,
  deadline,
}) {
  const firebaseBin = findFirebaseTools();
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const own = config(workDir);
  const full = {
    ...own,
    emulators: {
      ...own.emulators,
      hub: { host: HOST, port: hubPort },
      logging: { host: HOST, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(workDir, 'firebase.json'), JSON.stringify(full, null, 2));
  const proc = launch(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', only, '--project', projectId],
    { cwd: workDir, env: { ...firebaseToolsEnv(path.join(workDir, 'config')), ...env } },
  );
  const stop = async () => {
    await proc.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await waitUntil(name, proc, ready, deadline);
  } catch (error) {
    await stop();
    throw error;
  }
  return { proc, stop };
}

/**
 * Starts firebase-tools' Storage emulator with a storage rules file, and its Firestore
 * emulator beside it (the storage rules read customers' records); resolves to their ports and
 * a stop(), or rejects with EmulatorUnavailable.
 */
async function startStorageEmulator({
  timeoutMs = 120000,
  projectId = PROJECT_ID,
  rules = path.resolve(__dirname, '..', '..', 'storage.rules'),
  firestoreRules = PROJECT_RULES,
} = {}) {
  const why = storageBlocker();
  if (why) throw new EmulatorUnavailable(why);
  const deadline = Date.now() + timeoutMs;
  const [storagePort, firestorePort] = [await freePort(), await freePort()];
  const { stop } = await startFirebaseTools({
    name: 'Storage',
    prefix: 'zarvo-storage-',
    only: 'storage,firestore',
    projectId,
    config: () => ({
      storage: { rules: path.resolve(rules) },
      firestore: { rules: path.resolve(firestoreRules) },
      emulators: {
        storage: { host: HOST, port: storagePort },
        firestore: { host: HOST, port: firestorePort },
      },
    }),
    ready: async () => (await request('GET', storagePort, '/')).status < 500,
    deadline,
  });
  return { host: HOST, port: storagePort, ports: { firestore: firestorePort }, stop };
}

const FUNCTIONS_DIR = path.resolve(__dirname, '..', '..', 'functions');

/** Builds the push relay in functions/ (installing its packages first when they are missing). */
function buildRelay(functionsDir = FUNCTIONS_DIR) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = (args) => {
    const r = spawnSync(npm, ['--prefix', functionsDir, ...args], { encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error(
        `npm ${args.join(' ')} in functions/ failed: ${(r.stderr || r.stdout).slice(-800)}`,
      );
    }
  };
  if (!fs.existsSync(path.join(functionsDir, 'node_modules', 'firebase-functions'))) {
    run(['ci', '--no-audit', '--no-fund']);
  }
  run(['run', 'build']);
}

/**
 * Starts firebase-tools' Functions emulator on the relay built in functions/, its admin SDK
 * pointed at running Firestore and Auth emulators (`ports`). `env` reaches the functions.
 * `port` picks its port (a free one without). Resolves to its port, the relay's address and a stop().
 * @param {{ ports: { firestore: number, auth?: number }, timeoutMs?: number, projectId?: string,
 *   functionsDir?: string, env?: Record<string, string>, port?: number }} [options]
 */
async function startFunctionsEmulator({
  ports,
  timeoutMs = 120000,
  projectId = PROJECT_ID,
  functionsDir = FUNCTIONS_DIR,
  env = {},
  port,
} = {}) {
  findFirebaseTools(); // before the build: without firebase-tools it would be for nothing
  buildRelay(functionsDir);
  const deadline = Date.now() + timeoutMs;
  const functionsPort = port ?? (await freePort());
  const relayUrl = `http://${HOST}:${functionsPort}/${projectId}/us-central1/pushRelay`;
  const relayPath = new URL(relayUrl).pathname;
  const { proc, stop } = await startFirebaseTools({
    name: 'Functions',
    prefix: 'zarvo-functions-',
    only: 'functions',
    projectId,
    config: (workDir) => ({
      functions: [{ source: path.relative(workDir, functionsDir), codebase: 'default' }],
      emulators: { functions: { host: HOST, port: functionsPort } },
    }),
    env: {
      ...env,
      // Its credentials probe would ask the cloud metadata server; a demo project needs none.
      METADATA_SERVER_DETECTION: 'none',
      FIRESTORE_EMULATOR_HOST: `${HOST}:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${ports.auth}`,
    },
    // Loaded once the relay itself answers (it takes only POST); before that the emulator 404s.
    ready: async () => (await request('GET', functionsPort, relayPath)).status === 405,
    deadline,
  });
  return { host: HOST, port: functionsPort, relayUrl, output: proc.output, stop };
}

/**
 * Registers a Firestore trigger of the Functions emulator with a Firestore emulator started
 * here (with `functionsPort`): firebase-tools registers them only with a Firestore emulator of
 * its own, which cannot run here. `name` is the function's export; it fires on `eventType`
 * (created, updated, deleted, written) of the documents matching `document`.
 */
async function registerFirestoreTrigger({
  firestorePort,
  name,
  document,
  eventType = 'updated',
  region = 'us-central1',
  projectId = PROJECT_ID,
}) {
  // The Functions emulator's key of the trigger: region-name and its load generation (0).
  const key = `${region}-${name}-0`;
  const res = await fetch(
    `http://${HOST}:${firestorePort}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(key)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        eventType: `google.cloud.firestore.document.v1.${eventType}`,
        database: '(default)',
        namespace: '(default)',
        document: { value: document, matchType: 'PATH_PATTERN' },
      }),
    },
  );
  if (!res.ok) {
    throw new Error(`registering the trigger ${key} failed: ${res.status} ${await res.text()}`);
  }
}

/** Synchronous check: why the emulators cannot run on this machine, or undefined. */
function whyUnavailable() {
  try {
    findJar();
    findJava();
    findFirebaseTools();
    return undefined;
  } catch (error) {
    if (error instanceof EmulatorUnavailable) return error.message;
    throw error;
  }
}

/** ZARVO_EMULATOR_RULES=1 (the project's rules) or =FILE: suites that start their own emulators run under rules. */
function rulesFromEnvironment() {
  const value = process.env.ZARVO_EMULATOR_RULES?.trim();
  if (!value || value === '0') return false;
  return value === '1' ? true : value;
}

/** The rules file for a `rules` option: true means the project's own. */
function rulesFile(rules) {
  if (!rules) return undefined;
  const file = rules === true ? PROJECT_RULES : path.resolve(rules);
  if (!fs.existsSync(file)) throw new Error(`Rules file not found: ${file}`);
  return file;
}

/**
 * Starts both emulators (or only Firestore, with auth: false); resolves to their ports and a
 * stop() that ends them, or rejects with EmulatorUnavailable saying why they cannot run here.
 */
async function startEmulators({
  timeoutMs = 60000,
  projectId = PROJECT_ID,
  rules = rulesFromEnvironment(),
  auth: withAuth = true,
  functionsPort = undefined,
} = {}) {
  const jar = findJar();
  const java = findJava();
  const firebaseBin = withAuth ? findFirebaseTools() : undefined;
  const rulesPath = rulesFile(rules);
  const deadline = Date.now() + timeoutMs;
  // A start can die before it is usable for reasons of the moment (on a busy machine another
  // process may take a port between our check and the emulator's bind): try afresh, on new
  // ports, a few times. One that does not get ready in time is not retried.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce({
        jar,
        java,
        firebaseBin,
        rulesPath,
        projectId,
        deadline,
        functionsPort,
      });
    } catch (error) {
      if (!error.exitedEarly || attempt === 3 || Date.now() > deadline) throw error;
    }
  }
}

async function startOnce({
  jar,
  java,
  firebaseBin,
  rulesPath,
  projectId,
  deadline,
  functionsPort,
}) {
  const withAuth = firebaseBin !== undefined;
  const [firestorePort, authPort, hubPort, loggingPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];

  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvo-emulators-'));
  const config = {
    emulators: {
      auth: { host: HOST, port: authPort },
      hub: { host: HOST, port: hubPort },
      logging: { host: HOST, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  fs.writeFileSync(path.join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));

  const procs = [];
  const stop = async () => {
    await Promise.all(procs.map((p) => p.stop()));
    fs.rmSync(workDir, { recursive: true, force: true });
  };

  try {
    const firestore = launch(
      java,
      [
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${HOST}`,
        `--port=${firestorePort}`,
        ...(rulesPath ? [`--rules=${rulesPath}`] : []),
        // Where it delivers the events of registered triggers (registerFirestoreTrigger).
        ...(functionsPort ? [`--functions_emulator=${HOST}:${functionsPort}`] : []),
      ],
      { cwd: workDir },
    );
    procs.push(firestore);
    const waits = [
      waitUntil(
        'Firestore',
        firestore,
        async () => (await request('GET', firestorePort, '/')).status === 200,
        deadline,
      ),
    ];
    if (withAuth) {
      const auth = launch(
        process.execPath,
        [firebaseBin, 'emulators:start', '--only', 'auth', '--project', projectId],
        {
          cwd: workDir,
          env: firebaseToolsEnv(path.join(workDir, 'config')),
        },
      );
      procs.push(auth);
      let announced = false;
      waits.push(
        waitUntil(
          'Auth',
          auth,
          async () => {
            // Its own word that everything it started (hub, logging) is up, not only Auth:
            // until then a failure there still ends the process.
            announced ||= auth.output().includes('All emulators ready');
            if (!announced) return false;
            const res = await request('GET', authPort, '/');
            return res.status === 200 && JSON.parse(res.body).authEmulator?.ready === true;
          },
          deadline,
        ),
      );
    }
    await Promise.all(waits);
    // One may have died while the other was still starting.
    await Promise.all(
      procs.map((p, i) => waitUntil(['Firestore', 'Auth'][i], p, async () => true, deadline)),
    );
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    host: HOST,
    projectId,
    ports: { firestore: firestorePort, auth: withAuth ? authPort : undefined },
    rules: rulesPath,
    /** The app's emulator setting for these ports (no storage emulator here). */
    emulatorHost: `${HOST}:${firestorePort},${authPort}`,
    stop,
  };
}

/** Parses "host:firestore,auth[,storage]" as printed by startEmulators. */
function parseEmulatorHost(value) {
  const m = /^([A-Za-z0-9.-]+):(\d+),(\d+)(?:,(\d+))?$/.exec(value.trim());
  if (!m) throw new Error(`Expected host:firestorePort,authPort, got "${value}"`);
  return { host: m[1], ports: { firestore: Number(m[2]), auth: Number(m[3]) } };
}

/** Is something answering as both emulators at these ports? */
async function emulatorsAnswer({ ports }) {
  try {
    const [fs_, auth] = await Promise.all([
      request('GET', ports.firestore, '/'),
      request('GET', ports.auth, '/'),
    ]);
    return fs_.status === 200 && auth.status === 200;
  } catch {
    return false;
  }
}

/** Deletes every document and every account of the project. */
async function clearEmulators({ ports }, projectId = PROJECT_ID) {
  const results = await Promise.all([
    request(
      'DELETE',
      ports.firestore,
      `/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      10000,
    ),
    request('DELETE', ports.auth, `/emulator/v1/projects/${projectId}/accounts`, 10000),
  ]);
  for (const r of results) {
    if (r.status !== 200) throw new Error(`Emulator reset failed: HTTP ${r.status} ${r.body}`);
  }
}

/**
 * Creates an account on the Auth emulator and, given claims, sets them as the administrators'
 * tool does. Resolves to its uid; any refused step throws with the emulator's answer.
 */
async function createAccount({ ports }, email, password, claims, projectId = PROJECT_ID) {
  const call = async (method, body, owner = false) => {
    const res = await fetch(
      `http://${HOST}:${ports.auth}/identitytoolkit.googleapis.com/v1/${method}?key=demo-api-key`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(owner ? { Authorization: 'Bearer owner' } : {}),
        },
        body: JSON.stringify(body),
      },
    );
    if (!res.ok)
      throw new Error(`Auth emulator ${method} failed: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { localId } = await call('accounts:signUp', { email, password, returnSecureToken: true });
  if (claims) {
    await call(
      `projects/${projectId}/accounts:update`,
      { localId, customAttributes: JSON.stringify(claims) },
      true,
    );
  }
  return localId;
}

module.exports = {
  HOST,
  PROJECT_ID,
  PROJECT_RULES,
  EmulatorUnavailable,
  whyUnavailable,
  startEmulators,
  whyStorageUnavailable,
  startStorageEmulator,
  buildRelay,
  startFunctionsEmulator,
  registerFirestoreTrigger,
  freePort,
  parseEmulatorHost,
  emulatorsAnswer,
  clearEmulators,
  createAccount,
  firebaseToolsEnv,
};
