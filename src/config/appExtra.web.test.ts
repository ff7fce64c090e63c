import { appExtra } from './appExtra.web';

const saved = process.env.APP_MANIFEST;
afterEach(() => {
  process.env.APP_MANIFEST = saved;
});

test.each([
  [
    'the JSON text the web build inlines',
    JSON.stringify({ name: 'x', extra: { linkDocId: 'L1' } }),
    { linkDocId: 'L1' },
  ],
  ['a manifest without extra', JSON.stringify({ name: 'x' }), {}],
  ['text that is not JSON', '{not json', {}],
  ['an extra that is not an object', JSON.stringify({ extra: 'L1' }), {}],
  ['no manifest at all', undefined, {}],
])('web settings from %s', (_case, manifest, extra) => {
  if (manifest === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = manifest;
  expect(appExtra()).toEqual(extra);
});
