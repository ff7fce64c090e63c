// `npm test`: the whole suite — typecheck, lint, unit and screen tests with the contract suite,
// the phone exports, then the browser journeys against a fresh web build.
// Only Node built-ins are imported before the install check: the rest comes once it has run.
// ZARVO_TEST_NETNS=1 (CI): once installed, the stages run in a network namespace with loopback
// only, so a test that reaches a host outside the machine fails instead of passing.
import './node-runtime.mjs';
import { spawnSync } from 'node:child_process';

import { ensureDeps, projectRoot } from './ensure-deps.mjs';

ensureDeps({ functions: true });

// A browser with loopback alone calls itself offline (navigator.onLine is false), and the app
// then files nothing. A pair of linked interfaces inside the namespace, with one address of the
// documentation range and no route, gives it a network that leads nowhere.
const LINK_ONLY_TO_ITSELF =
  'ip link add zarvo0 type veth peer name zarvo1 && ip addr add 192.0.2.1/32 dev zarvo0 && ' +
  'ip link set zarvo0 up && ip link set zarvo1 up';
const NO_LINK =
  'NOTE: no inner link in the namespace: the browser will call itself offline and journeys that file a request fail';

if (process.env.ZARVO_TEST_NETNS === '1') {
  const inner = { ...process.env, ZARVO_TEST_NETNS: 'inside' };
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up'], {
    stdio: 'ignore',
  });
  if (probe.status === 0) {
    console.log(
      'Running the suite in a network namespace with loopback only (and a link to itself)',
    );
    const r = spawnSync(
      'unshare',
      [
        '--net',
        'sh',
        '-c',
        `ip link set lo up && { ${LINK_ONLY_TO_ITSELF} || echo "${NO_LINK}"; } && exec "$@"`,
        'sh',
        process.execPath,
        ...process.argv.slice(1),
      ],
      { stdio: 'inherit', env: inner },
    );
    process.exit(r.status ?? 1);
  }
  console.log(
    "NOTE: no network namespace here (unshare --net needs root); the suite runs with the machine's network",
  );
}

const { buildWeb } = await import('./build-web.mjs');
const { checkPhoneExports } = await import('./export-phone.mjs');

const stages = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['unit, screen and contract tests', 'npx', ['jest', '--ci']],
  ['web build', null, () => buildWeb({ outDir: 'dist-e2e', testBuild: true })],
  ['local server and tools', 'node', ['--test', 'tools/**/*.test.mjs', 'web/*.test.mjs']],
  ['phone exports (android, ios)', null, checkPhoneExports],
  [
    'browser journeys',
    'node',
    ['--test', '--test-concurrency=1', '--test-timeout=300000', 'e2e/*.test.mjs'],
  ],
];

const failed = [];
for (const [name, cmd, args] of stages) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  let ok;
  if (cmd === null) {
    try {
      args();
      ok = true;
    } catch (e) {
      console.error(e.message);
      ok = false;
    }
  } else {
    const r = spawnSync(cmd, args, {
      cwd: projectRoot,
      stdio: 'inherit',
      // No stage may reach the cloud metadata server (the admin SDK probes it for credentials).
      env: { ...process.env, ZARVO_SKIP_BUILD: '1', METADATA_SERVER_DETECTION: 'none' },
    });
    ok = r.status === 0;
  }
  console.log(
    `=== ${name}: ${ok ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s) ===`,
  );
  if (!ok) failed.push(name);
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll stages passed.');
