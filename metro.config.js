// Metro: Expo's defaults, plus what this app's builds need of their own.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

/** A Firebase project is set for this build (the variable, or a non-empty app.json entry). */
function firebaseConfigured() {
  if (process.env.EXPO_PUBLIC_FIREBASE_CONFIG) return true;
  const firebase = require('./app.json').expo.extra?.firebase;
  return typeof firebase === 'object' && firebase !== null && Object.keys(firebase).length > 0;
}

// Without a project the Firebase adapter is swapped for a stand-in, so a build on the embedded
// backend carries no Firebase SDK code: phone bundles inline every import(), lazy or not.
if (!firebaseConfigured()) {
  const current = path.join(__dirname, 'src', 'backend', 'current.ts');
  const absent = path.join(__dirname, 'src', 'backend', 'firebaseAbsent.ts');
  // Nor the start ahead of the app that only a project needs.
  const entry = path.join(__dirname, 'index.ts');
  const bootAbsent = path.join(__dirname, 'src', 'bootAbsent.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './firebase' && context.originModulePath === current) {
      return { type: 'sourceFile', filePath: absent };
    }
    if (moduleName === './src/boot' && context.originModulePath === entry) {
      return { type: 'sourceFile', filePath: bootAbsent };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// A web build for a project takes the adapter's SDK entries prebundled by esbuild, which drops
// what the adapter never calls where Metro keeps whole SDK modules (tools/firebase-sdk.cjs).
// Made before Metro looks at the files, so it finds them; phones take the packages as they are.
if (firebaseConfigured()) {
  const prebundled = require('./tools/firebase-sdk.cjs').prebundle();
  const adapter = path.join(__dirname, 'src', 'backend', 'firebase') + path.sep;
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      !context.dev &&
      Object.hasOwn(prebundled, moduleName) &&
      context.originModulePath.startsWith(adapter)
    ) {
      return { type: 'sourceFile', filePath: prebundled[moduleName] };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// Exports are tree-shaken (.env turns it on): Metro keeps ES modules for it. Phone bundles made by
// tools/export-phone.mjs turn it off and are bundled as before.
if (/^(1|true)$/i.test(process.env.EXPO_UNSTABLE_TREE_SHAKING ?? '')) {
  const upstream = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = upstream ? await upstream(...args) : {};
    return {
      ...options,
      transform: { ...options.transform, experimentalImportSupport: true },
    };
  };
}

// The development tools' client is loaded only by code that runs in a development build
// (expo-sqlite registers its databases with it behind __DEV__), yet a require inside such a
// branch still brings it into a release bundle. A release build resolves it to nothing.
//
// expo-notifications installs AbortController from abort-controller where it is missing, but React
// Native defines it (and AbortSignal) on every phone before the app's code runs, so on a phone
// that polyfill never installs anything: a phone build leaves it out, with its EventTarget shim.
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
    if (!context.dev && platform !== 'web' && moduleName === 'abort-controller/polyfill') {
      return { type: 'empty' };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// Builds keep their cache inside the project, keyed by the public settings they inline, so two
// builds with different settings (say one with and one without a project) never share output.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto
  .createHash('sha256')
  .update(`${publicSettings}\nfirebase=${firebaseConfigured()}`)
  .digest('hex');
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.tmp', 'metro-cache') })];

// A web export ends with what tools/finish-web.mjs adds to the files it has just written (the
// SDK's chunks named by the page, the service worker), so that a bare `expo export --platform
// web` gives the whole site. Once the export has finished: its writes are done by then. A
// failure fails the export.
{
  const { isMainThread } = require('node:worker_threads');
  const args = process.argv.slice(2);
  if (isMainThread && args.includes('export')) {
    const startedAt = Date.now();
    const flag = args.findIndex((a) => a === '--output-dir' || a.startsWith('--output-dir='));
    const named = flag < 0 ? 'dist' : (args[flag].split('=')[1] ?? args[flag + 1]);
    const outDir = path.resolve(process.cwd(), named);
    process.once('exit', (code) => {
      if (code !== 0) return;
      const fs = require('node:fs');
      // A phone export copies public/ (the page among it) but writes no web scripts.
      const page = path.join(outDir, 'index.html');
      const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
      if (!fs.existsSync(scripts) || !fs.existsSync(page)) return;
      if (fs.statSync(page).mtimeMs < startedAt - 1000) return;
      const worker = require('node:child_process').spawnSync(
        process.execPath,
        [path.join(__dirname, 'tools', 'finish-web.mjs'), outDir],
        { stdio: 'inherit' },
      );
      if (worker.status !== 0) process.exitCode = 1;
    });
  }
}

module.exports = config;
