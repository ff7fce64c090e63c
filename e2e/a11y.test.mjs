// Accessibility: axe-core on every screen of the customer app and of the operator console, and
// a journey done with the keyboard alone. A screen fails on any critical or serious violation
// and on content outside landmarks (`region`); the message lists each rule with the elements
// (nearest testID, selector) so the screen's owner can see what to change.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { browserSkip, byTestId, inBackend, openApp, screenshot, startJourney } from './helpers.mjs';

const skip = browserSkip();
const WAIT = { timeout: 30000 };
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

let journey;
let context;
let app;

before(async () => {
  if (skip) return;
  journey = await startJourney();
  context = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
  app = await context.newPage();
  app.on('pageerror', (e) => console.error('page error:', e.message));
});

after(async () => {
  await context?.close();
  await journey?.close();
});

const shown = (page, id) => page.locator(`[data-testid="${id}"] >> visible=true`).first();
const seen = (page, id) => shown(page, id).waitFor(WAIT);
const tap = (page, id) => shown(page, id).click();
const fill = (page, id, value) => shown(page, id).fill(value);

/** The violations that fail a screen, each with the elements it was found on. */
async function audit(page) {
  // Let animations and the first snapshots settle: axe reads the page as it is drawn.
  await page.waitForTimeout(800);
  if (!(await page.evaluate(() => Boolean(window.axe)))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => {
          const el = document.querySelector(n.target[0]);
          const owner = el?.closest('[data-testid]');
          return {
            testId: owner?.getAttribute('data-testid') ?? null,
            own: el?.getAttribute('data-testid') === owner?.getAttribute('data-testid'),
            target: n.target.join(' '),
            html: n.html.slice(0, 160),
            summary: n.failureSummary?.split('\n').slice(1).join(' ').slice(0, 200),
          };
        }),
      }));
  });
}

function describe(screen, violations) {
  const lines = [`${screen}: ${violations.length} failing rule(s)`];
  for (const v of violations) {
    lines.push(`  ${v.rule} (${v.impact}) x${v.nodes.length}: ${v.help}`);
    for (const n of v.nodes) {
      const where = n.testId ? `${n.own ? '' : 'inside '}[data-testid=${n.testId}]` : n.target;
      lines.push(`    - ${where}: ${n.html}${n.summary ? `\n      ${n.summary}` : ''}`);
    }
  }
  return lines.join('\n');
}

/** The Urdu face has loaded and covers the Urdu letters, so they are not drawn as boxes. */
async function expectUrduFace(page, screen) {
  const probe = () =>
    [...document.fonts].some(
      (f) => f.family.replace(/["']/g, '') === 'NotoNaskhArabic' && f.status === 'loaded',
    ) && document.fonts.check('16px NotoNaskhArabic', 'ہ');
  try {
    await page.waitForFunction(probe, null, WAIT);
  } catch {
    assert.fail(`${screen}: the Urdu face never loaded`);
  }
  await screenshot(page, `urdu-${screen}`);
}

async function expectClean(page, screen) {
  const violations = await audit(page);
  await screenshot(page, `a11y-${screen}`);
  if (violations.length) console.log(describe(screen, violations));
  assert.equal(violations.length, 0, describe(screen, violations));
}

// ---- the customer app, screen by screen, in the order a new customer meets them ----

const PHONE = `0300${String(Date.now()).slice(-7)}`;
const EMAIL = `a11y.${Date.now()}@example.com`;
const PASSWORD = 'secret12';

test('onboarding', { skip }, async () => {
  await openApp(app, journey.url, '/');
  await seen(app, 'screen-Onbording');
  await expectClean(app, 'onboarding');
});

test('sign-in choice', { skip }, async () => {
  for (let i = 0; i < 3; i += 1) {
    await tap(app, 'onboarding-next');
    await app.waitForTimeout(700); // the page slide
  }
  await seen(app, 'screen-LoginMode');
  await expectClean(app, 'sign-in-choice');
});

test('phone sign-in', { skip }, async () => {
  await tap(app, 'login-mode-phone');
  await seen(app, 'screen-ContinueUsingPhone');
  await expectClean(app, 'phone-sign-in');
});

test('phone registration', { skip }, async () => {
  await tap(app, 'phone-login-link');
  await seen(app, 'screen-CreateAnAccountPhoneScreen');
  await fill(app, 'phone-register-phone', PHONE);
  await fill(app, 'phone-register-password', PASSWORD);
  await expectClean(app, 'phone-registration');
});

test('add details', { skip }, async () => {
  await tap(app, 'phone-register-submit');
  await seen(app, 'screen-AddDetails');
  await expectClean(app, 'add-details');
});

test('dashboard', { skip }, async () => {
  await fill(app, 'add-details-name', 'Sana Iqbal');
  await fill(app, 'add-details-whatsapp', '03001112222');
  await tap(app, 'add-details-finish');
  await seen(app, 'screen-Dashboard');
  await expectClean(app, 'dashboard');
});

test('profile', { skip }, async () => {
  await tap(app, 'dashboard-profile');
  await seen(app, 'screen-Profile');
  await expectClean(app, 'profile');
});

test('e-mail sign-in', { skip }, async () => {
  await tap(app, 'profile-logout');
  await seen(app, 'screen-LoginMode');
  await tap(app, 'login-mode-email');
  await seen(app, 'screen-ContinueUsingEmail');
  await expectClean(app, 'email-sign-in');
});

test('e-mail registration', { skip }, async () => {
  await tap(app, 'email-login-link');
  await seen(app, 'screen-CreateAnAccountEmailScreen');
  await fill(app, 'email-register-email', EMAIL);
  await fill(app, 'email-register-password', PASSWORD);
  await expectClean(app, 'email-registration');
});

test('deposit amount', { skip }, async () => {
  await tap(app, 'email-register-submit');
  await seen(app, 'screen-AddDetails');
  await fill(app, 'add-details-name', 'Amna Khan');
  await fill(app, 'add-details-whatsapp', '03004445555');
  await tap(app, 'add-details-finish');
  await seen(app, 'screen-Dashboard');
  // An activated account with an exchange login, as the console would leave it: the wallet's
  // tabs then show their full forms.
  await inBackend(app, async (b) => {
    const uid = b.auth.currentUser().uid;
    await b.store.updateDoc('users', uid, {
      userStatus: 'active',
      torvixname: 'amna77',
      torvixpassword: 'Zx9pass',
      balance: '5000.0',
    });
  });
  await tap(app, 'dashboard-deposit');
  await seen(app, 'screen-Deposit');
  await fill(app, 'deposit-amount', '1500');
  await expectClean(app, 'deposit-amount');
});

test('receiving account choice', { skip }, async () => {
  await tap(app, 'deposit-next');
  await seen(app, 'screen-SelectAccountToTransfer');
  await seen(app, 'method-tile-0');
  await tap(app, 'method-tile-0');
  await expectClean(app, 'receiving-account-choice');
});

test('payment proof', { skip }, async () => {
  await tap(app, 'select-transfer');
  await seen(app, 'screen-PaymentProof');
  await expectUrduFace(app, 'payment-proof');
  await expectClean(app, 'payment-proof');
});

for (const [tab, ready] of [
  ['Withdraw', 'withdraw-form'],
  ['Transfer', 'transfer-submit'],
  ['Torvix', 'screen-Torvix'],
]) {
  test(`${tab} tab`, { skip }, async () => {
    if (tab === 'Withdraw') {
      // The amount screen has no back control of its own: start anew into the wallet.
      await app.reload();
      await seen(app, 'screen-Dashboard');
    }
    await tap(app, `tab-${tab}`);
    await shown(app, ready)
      .or(app.locator(`[data-testid="tab-${tab}"][aria-selected="true"]`))
      .first()
      .waitFor(WAIT);
    if (tab === 'Withdraw') await expectUrduFace(app, 'withdraw');
    await expectClean(app, `${tab.toLowerCase()}-tab`);
  });
}

// ---- the operator console, each section, on a desktop and at phone width ----

test('operator console', { skip }, async () => {
  const ops = await context.newPage();
  const failures = [];
  try {
    for (const width of [1280, 390]) {
      await ops.setViewportSize({ width, height: 860 });
      await openApp(ops, journey.url, '/console');
      await byTestId(ops, 'console').waitFor(WAIT);
      const sections = await ops
        .locator('[data-testid^="console-nav-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.ok(sections.length > 0, 'the console names its sections');
      for (const nav of sections) {
        await byTestId(ops, nav).click();
        const name = `console-${nav.slice('console-nav-'.length)}-${width}`;
        const violations = await audit(ops);
        // Controls and text cut off at the window's right edge (the page itself never scrolls
        // sideways); a strip that scrolls sideways on purpose may hold more than fits.
        const cut = await ops.evaluate(() => {
          const inStrip = (el) => {
            for (let p = el.parentElement; p; p = p.parentElement) {
              const o = getComputedStyle(p).overflowX;
              if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) {
                return p.getBoundingClientRect().right <= window.innerWidth + 1;
              }
            }
            return false;
          };
          return [...document.querySelectorAll('[data-testid], input, button, [role="button"]')]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              return r.width > 0 && r.height > 0 && r.right > window.innerWidth + 1 && !inStrip(el);
            })
            .map((el) => el.getAttribute('data-testid') ?? el.tagName.toLowerCase())
            .filter((id) => id !== 'console');
        });
        await screenshot(ops, `a11y-${name}`);
        if (violations.length) failures.push(describe(name, violations));
        if (cut.length) {
          failures.push(
            `${name}: ${cut.length} element(s) past the window's right edge: ${cut.slice(0, 12).join(', ')}`,
          );
        }
      }
    }
    if (failures.length) console.log(failures.join('\n'));
    assert.equal(failures.length, 0, failures.join('\n'));
  } finally {
    await ops.close();
  }
});

// ---- the keyboard alone: register, sign in, file a deposit amount ----

/** Presses Tab until the element (or a field inside it) has the focus; lists the stops. */
async function tabTo(page, id, maxStops = 40) {
  const stops = [];
  for (let i = 0; i <= maxStops; i += 1) {
    if (i > 0) await page.keyboard.press('Tab');
    const stop = await page.evaluate((wanted) => {
      const el = document.activeElement;
      const owner = el?.closest('[data-testid]');
      const name =
        el?.getAttribute('aria-label') || el?.textContent?.trim().slice(0, 30) || el?.tagName;
      return {
        here: Boolean(el?.closest(`[data-testid="${wanted}"]`)),
        label: `${owner?.getAttribute('data-testid') ?? '-'} "${name}"`,
      };
    }, id);
    stops.push(stop.label);
    if (stop.here) return;
  }
  assert.fail(`Tab never reached ${id}; focus went: ${stops.join(' → ')}`);
}

async function typeInto(page, id, text) {
  await tabTo(page, id);
  await page.keyboard.type(text);
}

/** Enter in the field that has the focus sends its form on to the next screen. */
async function enterSubmits(page, field, next) {
  await page.keyboard.press('Enter');
  try {
    await seen(page, next);
  } catch {
    assert.fail(`Enter in ${field} did not submit: ${next} never came`);
  }
}

test('keyboard only: register, sign in and file a deposit amount', { skip }, async () => {
  const device = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await device.newPage();
  const email = `keys.${Date.now()}@example.com`;
  try {
    await openApp(page, journey.url, '/');
    await seen(page, 'screen-Onbording');
    for (let i = 0; i < 3; i += 1) {
      await tabTo(page, 'onboarding-next');
      await page.keyboard.press('Enter');
      await page.waitForTimeout(700);
    }
    await seen(page, 'screen-LoginMode');
    await tabTo(page, 'login-mode-email');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-ContinueUsingEmail');
    await tabTo(page, 'email-login-link');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-CreateAnAccountEmailScreen');
    await typeInto(page, 'email-register-email', email);
    await typeInto(page, 'email-register-password', PASSWORD);
    await enterSubmits(page, 'email-register-password', 'screen-AddDetails');
    await typeInto(page, 'add-details-name', 'Kiran Ali');
    await typeInto(page, 'add-details-whatsapp', '03007778888');
    await enterSubmits(page, 'add-details-whatsapp', 'screen-Dashboard');

    await tabTo(page, 'dashboard-profile');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-Profile');
    await tabTo(page, 'profile-logout');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-LoginMode');
    await tabTo(page, 'login-mode-email');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-ContinueUsingEmail');
    await typeInto(page, 'email-login-email', email);
    await typeInto(page, 'email-login-password', PASSWORD);
    await enterSubmits(page, 'email-login-password', 'screen-Dashboard');

    await tabTo(page, 'dashboard-deposit');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-Deposit');
    await typeInto(page, 'deposit-amount', '1500');
    await enterSubmits(page, 'deposit-amount', 'screen-SelectAccountToTransfer');
  } catch (error) {
    await screenshot(page, 'a11y-keyboard-failed');
    throw error;
  } finally {
    await device.close();
  }
});
