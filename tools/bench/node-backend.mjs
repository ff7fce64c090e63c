// The embedded backend compiled for Node (Babel's TypeScript preset, already in node_modules),
// so that the store's own cost can be measured without a browser or device storage.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { BENCH_TMP, projectRoot } from './lib.mjs';

const require = createRequire(import.meta.url);

/**
 * Compiles the given sources and everything they import from src/ into the OUT folder
 * (CommonJS), `#/` imports made relative. The loader it returns also lists the files written,
 * for a page to load them itself.
 */
export function compileForNode(OUT, entries) {
  const babel = require('@babel/core');
  const queue = [...entries];
  const done = new Set();
  while (queue.length) {
    const rel = queue.shift();
    if (done.has(rel)) continue;
    done.add(rel);
    let { code } = babel.transformFileSync(join(projectRoot, rel), {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    });
    const out = join(OUT, rel.replace(/\.ts$/, '.js'));
    code = code.replace(/require\("(#\/[^"]+|\.\.?\/[^"]+)"\)/g, (_, source) => {
      const target = source.startsWith('#/')
        ? join(projectRoot, 'src', source.slice(2))
        : join(projectRoot, dirname(rel), source);
      const ts = [`${target}.ts`, join(target, 'index.ts')].find(existsSync);
      if (!ts) return `require(${JSON.stringify(source)})`;
      const tsRel = relative(projectRoot, ts);
      queue.push(tsRel);
      let to = relative(dirname(out), join(OUT, tsRel.replace(/\.ts$/, '.js')));
      if (!to.startsWith('.')) to = `./${to}`;
      return `require(${JSON.stringify(to)})`;
    });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, code);
  }
  writeFileSync(join(OUT, 'package.json'), '{"type":"commonjs"}\n');
  const load = (rel) => require(join(OUT, rel.replace(/\.ts$/, '.js')));
  load.files = [...done].map((rel) => rel.replace(/\.ts$/, '.js'));
  return load;
}

export function loadEmbeddedForNode() {
  const load = compileForNode(join(BENCH_TMP, 'node'), ['src/backend/embedded/index.ts']);
  return load('src/backend/embedded/index.ts');
}
