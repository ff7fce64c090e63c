// The embedded backend compiled for Node (Babel's TypeScript preset, already in node_modules),
// so that the store's own cost can be measured without a browser or device storage.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { BENCH_TMP, projectRoot } from './lib.mjs';

const require = createRequire(import.meta.url);

export function loadEmbeddedForNode() {
  const babel = require('@babel/core');
  const outRoot = join(BENCH_TMP, 'node');
  const sources = [
    'src/backend/ports.ts',
    ...readdirSync(join(projectRoot, 'src/backend/embedded'))
      .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
      .map((f) => `src/backend/embedded/${f}`),
  ];
  for (const rel of sources) {
    const { code } = babel.transformFileSync(join(projectRoot, rel), {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    });
    const out = join(outRoot, rel.replace(/\.ts$/, '.js'));
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code);
  }
  // Resolve packages (e.g. @noble/hashes) from the project's node_modules.
  writeFileSync(join(outRoot, 'package.json'), '{"type":"commonjs"}\n');
  return require(join(outRoot, 'src/backend/embedded/index.js'));
}
