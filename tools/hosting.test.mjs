// firebase.json's Hosting section answers like the local server: app routes get the page, hashed
// files are cached for good and everything else revalidates. Read as Hosting reads it (a file that
// exists wins over a rewrite; for headers, the last matching rule wins).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { HASHED } from './server.mjs';

const hosting = JSON.parse(readFileSync(new URL('../firebase.json', import.meta.url))).hosting;

function matcher(rule) {
  if (rule.regex) return (path) => new RegExp(rule.regex).test(path);
  assert.equal(rule.source, '**', 'only "**" globs and regexes are read here');
  return () => true;
}

const files = new Set([
  '/index.html',
  '/sw.js',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
  '/assets/assets/images/playstore.4e0609a13f9d711b59bffe69f84bbc52.png',
  '/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png',
]);

function answer(path) {
  let served = files.has(path) ? path : undefined;
  if (!served) {
    const rewrite = hosting.rewrites.find((r) => matcher(r)(path));
    served = rewrite && files.has(rewrite.destination) ? rewrite.destination : undefined;
  }
  let cache;
  for (const rule of hosting.headers) {
    if (!matcher(rule)(path)) continue;
    for (const h of rule.headers) if (h.key === 'Cache-Control') cache = h.value;
  }
  return { served, cache };
}

test('Hosting serves the build folder and leaves the compressed copies to its own encoding', () => {
  assert.equal(hosting.public, 'dist');
  assert.ok(hosting.ignore.includes('**/*.br') && hosting.ignore.includes('**/*.gz'));
});

test('Hosting answers each address as the local server does', () => {
  const cases = [
    ['/', '/index.html'],
    ['/index.html', '/index.html'],
    ['/console', '/index.html'],
    ['/console/', '/index.html'],
    ['/welcome', '/index.html'],
    ['/register/details', '/index.html'],
    ['/deposit/account', '/index.html'],
    ['/missing.js', undefined],
    ['/assets/missing.0123456789abcdef0123.png', undefined],
    ...[...files].map((f) => [f, f]),
  ];
  for (const [path, served] of cases) {
    const got = answer(path);
    assert.equal(got.served, served, path);
    const cache = HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
    assert.equal(got.cache, cache, path);
  }
});
