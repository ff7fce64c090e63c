// Runs a command on a machine made busy on purpose: `node tools/load.mjs --factor 4 -- CMD ...`
// starts factor × cores busy-loop threads, runs CMD, then stops them and prints how long CMD
// took and how loaded the machine was. The threads belong to this process, so they end with it
// whatever happens, and each stops by itself after --max-minutes (default 60) in any case.
// For checking that the test suite holds on a loaded machine; it measures nothing itself.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

function parse(argv) {
  const split = argv.indexOf('--');
  const own = split === -1 ? argv : argv.slice(0, split);
  const command = split === -1 ? [] : argv.slice(split + 1);
  const options = { factor: 4, maxMinutes: 60 };
  for (let i = 0; i < own.length; i++) {
    const [name, inline] = own[i].split('=');
    const value = Number(inline ?? own[++i]);
    if (name === '--factor') options.factor = value;
    else if (name === '--max-minutes') options.maxMinutes = value;
    else throw new Error(`unknown option ${own[i]}`);
    if (!(value > 0)) throw new Error(`${name} needs a positive number`);
  }
  if (command.length === 0) {
    throw new Error('usage: node tools/load.mjs [--factor 4] [--max-minutes 60] -- CMD [ARGS...]');
  }
  return { ...options, command };
}

const HOG = `
const { workerData } = require('node:worker_threads');
const end = Date.now() + workerData.ms;
let sink = 0;
while (Date.now() < end) for (let i = 0; i < 1e6; i++) sink += i;
`;

let options;
try {
  options = parse(process.argv.slice(2));
} catch (error) {
  console.error(error.message);
  process.exit(2);
}

const cores = os.availableParallelism?.() ?? os.cpus().length;
const count = Math.round(cores * options.factor);
const hogs = Array.from(
  { length: count },
  () => new Worker(HOG, { eval: true, workerData: { ms: options.maxMinutes * 60_000 } }),
);
console.log(`load: ${count} busy-loop threads on ${cores} cores (factor ${options.factor})`);

const started = Date.now();
const child = spawn(options.command[0], options.command.slice(1), { stdio: 'inherit' });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);

child.on('error', (error) => {
  console.error(`load: could not start ${options.command[0]}: ${error.message}`);
});
child.on('close', async (code, signal) => {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const [one] = os.loadavg();
  await Promise.all(hogs.map((hog) => hog.terminate()));
  console.log(
    `load: ${options.command.join(' ')} ended (${signal ?? `exit ${code}`}) after ${seconds} s ` +
      `with ${count} threads on ${cores} cores; load average (1 min) at the end ${one.toFixed(1)}`,
  );
  process.exit(code ?? 1);
});
