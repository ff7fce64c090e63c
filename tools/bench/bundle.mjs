// 1. Web bundle: the JavaScript the page names (loaded before anything else), app against floor,
// and whether the Firebase SDK is part of it.
import { basename } from 'node:path';

import { allScripts, firebaseMarkersIn, initialScripts, kb, round, sizes } from './lib.mjs';

/**
 * Compares three web builds by reading their script files: the app and the floor for size, and the
 * app again plus a build with Firebase configured for traces of the SDK. The result is the `b`
 * that bundleRows turns into table rows.
 */
export function measureBundle({ appDir, floorDir, firebaseDir }) {
  const appInitial = initialScripts(appDir);
  const floorInitial = initialScripts(floorDir);
  const app = sizes(appInitial);
  const floor = sizes(floorInitial);
  const appAll = allScripts(appDir);
  // Lazy means present in the build but not among the page's initial scripts. The match is on the
  // whole path string, so both helpers must spell paths alike, or an initial script would count as
  // lazy too.
  const lazy = appAll.filter((f) => !appInitial.includes(f));

  const sdkInInitial = firebaseMarkersIn(appInitial);
  const sdkChunksEmbedded = firebaseMarkersIn(lazy);
  const fbInitial = initialScripts(firebaseDir);
  const fbAll = allScripts(firebaseDir);
  // Searches initial and lazy scripts together, so a chunk listed here may be an initial one;
  // `initialHasSdk` tells the two cases apart.
  const sdkInFirebaseBuild = firebaseMarkersIn(fbAll);

  const result = {
    app: { files: appInitial.map((f) => basename(f)), ...app },
    floor: { files: floorInitial.map((f) => basename(f)), ...floor },
    ratioRaw: app.raw / floor.raw,
    ratioGzip: app.gzip / floor.gzip,
    lazyChunks: lazy.map((f) => ({ file: basename(f), ...sizes([f]) })),
    firebase: {
      inInitialWithoutConfig: sdkInInitial.length > 0,
      initialMarkers: sdkInInitial.map((m) => ({ file: basename(m.file), markers: m.markers })),
      lazyChunksWithSdk: sdkChunksEmbedded.map((m) => ({
        file: basename(m.file),
        ...sizes([m.file]),
      })),
      configuredBuild: {
        initial: sizes(fbInitial),
        initialHasSdk: firebaseMarkersIn(fbInitial).length > 0,
        chunksWithSdk: sdkInFirebaseBuild.map((m) => ({
          file: basename(m.file),
          markers: m.markers,
          ...sizes([m.file]),
        })),
      },
    },
  };
  return result;
}

export function bundleRows(b, loaded) {
  // Targets are checked on the unrounded ratio: 1.254 is shown as 1.25 but misses `<= 1.25`.
  const rows = [
    {
      measure: '1 Initial JS, raw (KB)',
      app: kb(b.app.raw),
      floor: kb(b.floor.raw),
      ratio: round(b.ratioRaw, 2),
    },
    {
      measure: '1 Initial JS, gzip (KB)',
      app: kb(b.app.gzip),
      floor: kb(b.floor.gzip),
      ratio: round(b.ratioGzip, 2),
      target: '<= 1.25',
      met: b.ratioGzip <= 1.25,
    },
  ];
  // `loaded` is optional; without it the rows on fetched scripts are left out.
  if (loaded) {
    rows.push({
      measure: '1 JS fetched until sign-in screen, gzip (KB)',
      app: kb(loaded.app.gzip),
      floor: kb(loaded.floor.gzip),
      ratio: round(loaded.app.gzip / loaded.floor.gzip, 2),
    });
  }
  const fbChunks = b.firebase.configuredBuild.chunksWithSdk;
  rows.push({
    measure: '1 Firebase SDK in initial JS, no project set',
    app: b.firebase.inInitialWithoutConfig ? 'yes' : 'no',
    target: 'no',
    met: !b.firebase.inInitialWithoutConfig,
  });
  // Adds up the gzip size of each chunk with SDK markers; an empty list shows 'not found' and
  // misses the target.
  rows.push({
    measure: '1 Firebase SDK chunk, project set (gzip KB)',
    app: fbChunks.length ? kb(fbChunks.reduce((s, c) => s + c.gzip, 0)) : 'not found',
    target: 'present',
    met: fbChunks.length > 0,
  });
  // Also skipped when `loaded` carries no Firebase figures. Both halves must hold: 'yes / yes'
  // misses the target, as does 'no / no'.
  if (loaded?.firebaseFetched !== undefined) {
    rows.push({
      measure: '1 Firebase SDK fetched at start, no project / project set',
      app: `${loaded.firebaseFetched.embedded ? 'yes' : 'no'} / ${loaded.firebaseFetched.configured ? 'yes' : 'no'}`,
      target: 'no / yes',
      met: !loaded.firebaseFetched.embedded && loaded.firebaseFetched.configured,
    });
  }
  return rows;
}
