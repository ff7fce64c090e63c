import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { browserSkip, byTestId, newDevice, screenshot, startJourney } from './helpers.mjs';

const skip = browserSkip();
let journey;

before(async () => {
  if (!skip) journey = await startJourney();
});
after(async () => journey?.close());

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
