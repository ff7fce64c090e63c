// Exports the Android and iOS bundles, as a store build would make them, and checks that each is
// Hermes bytecode (a phone build that does not bundle fails here rather than on a device) and
// that a build without a Firebase project carries none of the Firebase SDK.
import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDeps, projectRoot } from './ensure-deps.mjs';

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

// Strings every build of the Firestore SDK holds; the app's own code names neither.
const FIREBASE_SDK_MARKERS = ['firestore.googleapis.com', 'FirebaseError'];

// Strings only the browser's code holds: the install offer's event (src/hooks/installOffer.ts).
// A phone bundle that carries one has taken web-only code through a shared import.
const WEB_ONLY_MARKERS = ['zarvo-install'];

function folderBytes(folder) {
  let total = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name);
    total += entry.isDirectory() ? folderBytes(full) : statSync(full).size;
  }
  return total;
}

// .env turns tree shaking on for every export; phone bundles are made without it until a shaken
// bundle has been run on devices (it builds, and is about 8 % smaller on Android). The CLI does
// not override variables that are already set.
export const PHONE_BUILD = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '0',
  EXPO_UNSTABLE_TREE_SHAKING: '0',
};

/** Exports one platform (by default into .tmp/export/<platform>); returns what the bundle is made of. */
export function exportPhone(
  platform,
  {
    env = {},
    projectDir = projectRoot,
    outDir = join(projectRoot, '.tmp', 'export', platform),
  } = {},
) {
  ensureDeps();
  console.log(`Exporting the ${platform} bundle into ${outDir} ...`);
  const cli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        ...PHONE_BUILD,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} failed`);
  const bundleDir = join(outDir, '_expo', 'static', 'js', platform);
  const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${bundleDir}`);
  const bundle = join(bundleDir, bundles[0]);
  if (!startsWithHermesMagic(bundle)) throw new Error(`${bundle} is not Hermes bytecode`);
  const text = readFileSync(bundle, 'latin1');
  const assetsDir = join(outDir, 'assets');
  return {
    bundle,
    bytes: statSync(bundle).size,
    assetBytes: folderBytes(assetsDir),
    firebaseSdk: FIREBASE_SDK_MARKERS.some((marker) => text.includes(marker)),
    webOnly: WEB_ONLY_MARKERS.filter((marker) => text.includes(marker)),
  };
}

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Both phone platforms; throws when a bundle is not what the build's settings call for. */
export function checkPhoneExports() {
  const fromAppJson = JSON.parse(readFileSync(join(projectRoot, 'app.json'), 'utf8')).expo.extra
    ?.firebase;
  const firebaseExpected =
    Boolean(process.env.EXPO_PUBLIC_FIREBASE_CONFIG) ||
    (typeof fromAppJson === 'object' &&
      fromAppJson !== null &&
      Object.keys(fromAppJson).length > 0);
  for (const platform of ['android', 'ios']) {
    const result = exportPhone(platform);
    console.log(
      `${platform}: Hermes bundle ${megabytes(result.bytes)}, assets ${megabytes(result.assetBytes)}, ` +
        `Firebase SDK ${result.firebaseSdk ? 'included' : 'not included'}`,
    );
    if (result.webOnly.length > 0) {
      throw new Error(
        `the ${platform} bundle carries web-only code (${result.webOnly.join(', ')})`,
      );
    }
    if (result.firebaseSdk && !firebaseExpected) {
      throw new Error(`the ${platform} bundle carries the Firebase SDK though no project is set`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) checkPhoneExports();
