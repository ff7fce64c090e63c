// Expo SDK 58 and React Native 0.88 need Node.js 22.13 or newer. Imported first by the project's
// commands: on an older Node they say so and run again under Node 24 LTS taken from the npm
// registry (the `node` package), instead of failing halfway through an install or a build.
import { spawnSync } from 'node:child_process';

export const NODE_NEEDED = '22.13';
export const NODE_FALLBACK = '24.21.0';

/** True when the version (e.g. "20.20.2") is one the project's tools run on. */
export function nodeIsSupported(version) {
  const [major, minor] = version.split('.').map(Number);
  return major > 22 || (major === 22 && minor >= 13);
}

function ensureSupportedNode() {
  const current = process.versions.node;
  if (nodeIsSupported(current)) return;
  const need = `Zarvo Wallet needs Node.js ${NODE_NEEDED} or newer (24 LTS recommended); this is Node.js ${current}.`;
  if (process.env.ZARVO_NODE_FALLBACK) {
    console.error(`${need} Install Node.js 24 LTS and try again.`);
    process.exit(1);
  }
  console.error(
    `${need}\nRunning under Node.js ${NODE_FALLBACK} from the npm registry (npx -p node@${NODE_FALLBACK}).`,
  );
  const result = spawnSync(
    'npx',
    [
      '--yes',
      '-p',
      `node@${NODE_FALLBACK}`,
      '--',
      'node',
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, ZARVO_NODE_FALLBACK: '1' } },
  );
  if (result.error)
    console.error(`Could not start Node.js ${NODE_FALLBACK}: ${result.error.message}`);
  process.exit(result.status ?? 1);
}

ensureSupportedNode();
