// Installs the project's packages when they are missing, so a fresh clone needs only node + npm.
// Node built-ins only: the entry scripts (tools/start.mjs, tools/test-all.mjs) import this before
// anything that an install brings, and import the rest once it has run.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Is the install in `dir` missing, or older than its lock file? */
export function installIsStale(dir) {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs - 1000;
}

function install(dir, label) {
  console.log(`Installing ${label} (npm ci)...`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`npm ci for ${label} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status || 1);
  }
}

/**
 * Installs the app's packages when missing or stale; with `functions`, the push relay's too
 * (functions/, which the Functions emulator loads in the test suite and the rehearsal).
 */
export function ensureDeps({ functions = false } = {}) {
  if (installIsStale(projectRoot)) install(projectRoot, 'the packages');
  const relay = join(projectRoot, 'functions');
  if (functions && installIsStale(relay)) install(relay, "the relay's packages in functions/");
}
