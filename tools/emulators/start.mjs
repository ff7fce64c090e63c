#!/usr/bin/env node
// Firestore + Auth emulators on free loopback ports.
//
//   node tools/emulators/start.mjs              start, print the ports, run until Ctrl-C
//   node tools/emulators/start.mjs -- CMD ...   start, run CMD with ZARVO_EMULATOR_HOST set, stop
//   node tools/emulators/start.mjs --rules ...  the same, with firestore.rules enforced
//                                               (--rules=FILE for another rules file)
//
// Prints one JSON line: {"firestore":P,"auth":P,"emulatorHost":"127.0.0.1:F,A","projectId":...}.
// Exits 3 when the emulators cannot run on this machine (missing JAR, Java or firebase-tools).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { startEmulators, EmulatorUnavailable } = require('./emulators.cjs');

const dash = process.argv.indexOf('--');
const command = dash >= 0 ? process.argv.slice(dash + 1) : [];
const own = dash >= 0 ? process.argv.slice(2, dash) : process.argv.slice(2);
const rulesArg = own.find((a) => a === '--rules' || a.startsWith('--rules='));
const rules = rulesArg === undefined ? false : rulesArg === '--rules' ? true : rulesArg.slice(8);
const timeoutMs = Number(process.env.ZARVO_EMULATOR_TIMEOUT_MS || 60000);

let emulators;
try {
  emulators = await startEmulators({ timeoutMs, rules });
} catch (error) {
  console.error(`emulators: ${error.message}`);
  process.exit(error instanceof EmulatorUnavailable ? 3 : 1);
}

console.log(
  JSON.stringify({
    ...emulators.ports,
    emulatorHost: emulators.emulatorHost,
    projectId: emulators.projectId,
    rules: emulators.rules ?? null,
  }),
);

let stopping = null;
const stop = (code) => {
  stopping ??= emulators.stop().then(() => process.exit(code));
  return stopping;
};
process.on('SIGINT', () => stop(130));
process.on('SIGTERM', () => stop(143));

if (command.length > 0) {
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, ZARVO_EMULATOR_HOST: emulators.emulatorHost },
  });
  child.on('exit', (code, signal) => stop(code ?? (signal ? 1 : 0)));
  child.on('error', (error) => {
    console.error(`emulators: cannot run ${command[0]}: ${error.message}`);
    stop(1);
  });
} else {
  console.error('emulators: running; Ctrl-C stops them');
}
