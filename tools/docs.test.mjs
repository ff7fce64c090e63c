// The commands the README and docs/ give still exist as written: the scripts they name, the
// files they run, and a web export that says where it writes (without --output-dir it writes
// dist/, replacing the build that `npm start` serves).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { projectRoot } from './ensure-deps.mjs';

const pages = [
  'README.md',
  ...readdirSync(join(projectRoot, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const text = Object.fromEntries(
  pages.map((page) => [page, readFileSync(join(projectRoot, page), 'utf8')]),
);
const scripts = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).scripts;

for (const page of pages) {
  test(`${page}: every npm run script and node tools/ file it names exists`, () => {
    for (const [, name] of text[page].matchAll(/npm run ([a-z][\w:-]*)/g)) {
      assert.ok(scripts[name], `npm run ${name}`);
    }
    for (const [, file] of text[page].matchAll(/node (tools\/[\w./-]+\.m?js)/g)) {
      assert.ok(existsSync(join(projectRoot, file)), file);
    }
  });

  test(`${page}: every web export names its output folder`, () => {
    // A command may run over several lines joined by a trailing backslash.
    const joined = text[page].replace(/\\\n\s*/g, ' ');
    for (const [command] of joined.matchAll(/npx expo export --platform web[^\n`]*/g)) {
      assert.match(command, /--output-dir \S+/, command);
    }
  });
}
