import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pageProblems } from '../tools/build-web.mjs';
import { byTestId, DIST, newDevice, screenshot, journeyFile } from './helpers.mjs';

const { skip, journey } = journeyFile();

test(
  'the exported page has no placeholder left, and each file it names is served',
  { skip },
  async () => {
    assert.deepEqual(pageProblems(DIST), []);
    const html = await (await fetch(journey.url + '/')).text();
    const named = [...html.matchAll(/(?:href|src)="(\/[^"]+)"/g)].map((m) => m[1]);
    assert.ok(
      named.some((a) => a.includes('/playstore.')),
      named.join(' '),
    );
    for (const address of new Set(named)) {
      assert.equal((await fetch(journey.url + address)).status, 200, address);
    }
  },
);

test('a fresh start shows the splash, then the onboarding pages', { skip }, async () => {
  const { page, context } = await newDevice(journey);
  await page.goto(journey.url + '/');
  const splash = byTestId(page, 'splash');
  await splash.waitFor({ timeout: 30000 });
  assert.match(await splash.innerText(), /Zarvo Wallet/);
  await screenshot(page, 'splash');
  const started = Date.now();
  await byTestId(page, 'screen-Onbording')
    .or(page.getByText('Welcome to Zarvo Wallet'))
    .first()
    .waitFor({ timeout: 15000 });
  assert.ok(Date.now() - started >= 1500, 'the splash waits about two seconds');
  assert.equal(await splash.count(), 0);
  await context.close();
});

test(
  'a signed-out start fetches what its first screen shows, the next picture on the way to it',
  { skip },
  async () => {
    const { page, context } = await newDevice(journey);
    const fetched = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname.split('/').pop()));
    const was = (prefix) => fetched.some((name) => name.startsWith(prefix));
    await page.goto(journey.url + '/');
    await byTestId(page, 'onboarding-picture-0').waitFor({ timeout: 30000 });
    assert.ok(was('wallet.') && was('Kanit_700Bold_splash.'), fetched.join(' '));
    for (const name of [
      'game.',
      'sports.',
      'Kanit_400Regular.',
      'Kanit_700Bold.',
      'TorvixWalletMain-',
    ]) {
      assert.ok(!was(name), `${name} fetched before it was needed: ${fetched.join(' ')}`);
    }
    const next = page.waitForRequest((r) => new URL(r.url()).pathname.includes('/game.'), {
      timeout: 30000,
    });
    await byTestId(page, 'onboarding-next').click();
    await next;
    assert.ok(was('game.') && !was('sports.'), fetched.join(' '));
    await context.close();
  },
);

test(
  'a start whose scripts cannot be fetched says so, with a way to reload',
  { skip },
  async () => {
    const { page, context } = await newDevice(journey);
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(journey.url + '/');
    const note = page.getByRole('alert');
    await note.waitFor({ timeout: 30000 });
    assert.match(await note.innerText(), /could not start/);
    assert.equal(await page.getByRole('link', { name: 'reload the page' }).count(), 1);
    await context.close();
  },
);
