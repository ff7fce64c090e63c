// 6. Phone bundle: the Android export of the app on the embedded backend beside the floor app's
// (Hermes bytecode and the assets shipped with it). Both come from the same node_modules.
import { join } from 'node:path';

import { exportPhone } from '../export-phone.mjs';
import { BENCH_TMP, FLOOR_PROJECT, kb, round } from './lib.mjs';

export function measurePhone() {
  const app = exportPhone('android', {
    env: { EXPO_PUBLIC_FIREBASE_CONFIG: '' },
    outDir: join(BENCH_TMP, 'app-android'),
  });
  const floor = exportPhone('android', {
    projectDir: FLOOR_PROJECT,
    outDir: join(BENCH_TMP, 'floor-android'),
  });
  return {
    app: { js: app.bytes, assets: app.assetBytes, firebaseSdk: app.firebaseSdk },
    floor: { js: floor.bytes, assets: floor.assetBytes },
  };
}

export function phoneRows(p) {
  const jsRatio = p.app.js / p.floor.js;
  const assetRatio = p.app.assets / p.floor.assets;
  return [
    {
      measure: '6 Phone JS, Android Hermes bytecode (KB)',
      app: kb(p.app.js),
      floor: kb(p.floor.js),
      ratio: round(jsRatio, 2),
      target: '<= 1.25',
      met: jsRatio <= 1.25,
    },
    {
      measure: '6 Phone assets, Android (KB)',
      app: kb(p.app.assets),
      floor: kb(p.floor.assets),
      ratio: round(assetRatio, 1),
      target: '<= 1.5',
      met: assetRatio <= 1.5,
    },
    {
      measure: '6 Firebase SDK in the phone bundle, no project set',
      app: p.app.firebaseSdk ? 'yes' : 'no',
      target: 'no',
      met: !p.app.firebaseSdk,
    },
  ];
}
