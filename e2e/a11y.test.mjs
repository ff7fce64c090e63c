// Accessibility: axe-core on every screen of the customer app and of the operator console, and
// a journey done with the keyboard alone. A screen fails on any critical or serious violation
// and on content outside landmarks (`region`); the message lists each rule with the elements
// (nearest testID, selector) so the screen's owner can see what to change. What axe does not
// see is read from Chromium's own accessibility tree: Tab stops without a name (shown or not),
// text read more than once, where the focus is while a box is up and after it closes.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import {
  browserSkip,
  byTestId,
  onPage,
  stillPage,
  inBackend,
  openApp,
  screenshot,
  startJourney,
} from './helpers.mjs';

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
  // Axe reads the page as it is drawn: let slides, fades and the first snapshots settle.
  await stillPage(page);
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

// ---- Chromium's accessibility tree, as a screen reader gets it ----

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

async function withCdp(page, fn) {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await fn(cdp);
  } finally {
    await cdp.detach();
  }
}

/** Role, name and whether it is left out of the tree, for each element marked data-ax-probe. */
async function probed(page) {
  try {
    return await withCdp(page, async (cdp) => {
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
        nodeId: root.nodeId,
        selector: '[data-ax-probe]',
      });
      const found = [];
      for (const nodeId of nodeIds) {
        const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
          nodeId,
          fetchRelatives: false,
        });
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
        found.push({
          role: nodes[0]?.role?.value ?? null,
          name: nodes[0]?.name?.value?.trim() ?? '',
          ignored: nodes[0]?.ignored ?? true,
          html: outerHTML.replace(/ data-ax-probe="[^"]*"/, '').slice(0, 200),
        });
      }
      return found;
    });
  } finally {
    await page.evaluate(() =>
      document
        .querySelectorAll('[data-ax-probe]')
        .forEach((el) => el.removeAttribute('data-ax-probe')),
    );
  }
}

/**
 * Every element Tab can reach, drawn or not (off the screen, transparent, zero-sized) but not
 * inert, disabled or in a screen that is not shown, that has no name or is left out of the
 * tree: a stray stop a screen reader announces as nothing.
 */
async function namelessStops(page) {
  await page.evaluate((selector) => {
    for (const el of document.querySelectorAll(selector)) {
      if (el.tabIndex < 0 || el.disabled || el.closest('[inert]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      el.setAttribute('data-ax-probe', '');
    }
  }, TAB_STOPS);
  return (await probed(page)).filter((n) => n.ignored || !n.name).map((n) => n.html);
}

/** The focused element's node in the tree, with the box (testID) it is in, if any. */
async function focused(page, box) {
  const inBox = await page.evaluate((id) => {
    const el = document.activeElement;
    el?.setAttribute('data-ax-probe', '');
    return Boolean(el?.closest(`[data-testid="${id}"]`));
  }, box);
  const [node] = await probed(page);
  return { ...node, inBox };
}

/** How many times the tree holds a text: as text, or as some node's name. */
async function timesRead(page, text) {
  const { nodes } = await withCdp(page, (cdp) => cdp.send('Accessibility.getFullAXTree'));
  return nodes.filter(
    (n) => !n.ignored && n.role?.value !== 'InlineTextBox' && n.name?.value?.trim() === text,
  ).length;
}

/** Smallest box a finger can hit reliably, in CSS pixels. */
const TARGET = 44;
const CONTROLS =
  'button, a[href], input[type="checkbox"], input[type="radio"], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]';

/**
 * Every control drawn on the screen whose own box (the one that takes the press: a hitSlop
 * beyond it does not count on the web) is under 44 x 44, with its testID and size.
 */
async function smallTargets(page) {
  return page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll(selector)]
        .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
        .filter((el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.height > 0)
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ el, box }) => {
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.outerHTML;
          return `${id.slice(0, 80)}: ${Math.round(box.width)} x ${Math.round(box.height)}`;
        }),
    { selector: CONTROLS, min: TARGET },
  );
}

async function expectTargets(page, screen) {
  const small = await smallTargets(page);
  assert.deepEqual(
    small,
    [],
    `${screen}: controls under ${TARGET} x ${TARGET}:\n${small.join('\n')}`,
  );
}

async function expectClean(page, screen) {
  await expectTargets(page, screen);
  const violations = await audit(page);
  await screenshot(page, `a11y-${screen}`);
  if (violations.length) console.log(describe(screen, violations));
  assert.equal(violations.length, 0, describe(screen, violations));
  const nameless = await namelessStops(page);
  assert.deepEqual(nameless, [], `${screen}: Tab stops without a name:\n${nameless.join('\n')}`);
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
    if (i < 2) await onPage(app, i + 1);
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
  // The strips draw their text two or three times over to scroll it; it is read once.
  for (const strip of ['dashboard-notice-1', 'dashboard-notice-2']) {
    const text = (await shown(app, `${strip}-text`).innerText()).trim();
    assert.ok(text, `${strip} shows a notice`);
    assert.equal(await timesRead(app, text), 1, `${strip}: "${text}" is read once`);
  }
});

/** What the page's script does when the browser offers to install the app (or stops). */
const offerInstall = (page, offered) =>
  page.evaluate((on) => {
    window.__installPrompt = on
      ? Object.assign(new Event('beforeinstallprompt'), {
          prompt: async () => {},
          userChoice: Promise.resolve({ outcome: 'dismissed' }),
        })
      : null;
    window.dispatchEvent(new Event('zarvo-install'));
  }, offered);

test('profile', { skip }, async () => {
  await tap(app, 'dashboard-profile');
  await seen(app, 'screen-Profile');
  // With the browser's offer to install, so that its entry is audited too.
  await offerInstall(app, true);
  await seen(app, 'profile-install');
  await expectClean(app, 'profile');
});

test('install steps on an iPhone', { skip }, async () => {
  const cdp = await app.context().newCDPSession(app);
  try {
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
      platform: 'iPhone',
    });
    await offerInstall(app, false);
    await tap(app, 'profile-install');
    await seen(app, 'install-sheet');
    await expectClean(app, 'install-steps');
    await tap(app, 'install-sheet-close');
    await app.locator('[data-testid="install-sheet"]').waitFor({ state: 'detached', ...WAIT });
  } finally {
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: '' }).catch(() => {});
    await cdp.detach();
  }
});

test('statement', { skip }, async () => {
  await tap(app, 'profile-statement');
  await seen(app, 'screen-Statement');
  await seen(app, 'statement-empty');
  await expectClean(app, 'statement');
  await tap(app, 'statement-back');
  await seen(app, 'screen-Profile');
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

test('a pending withdrawal, with its cancel control', { skip }, async () => {
  await inBackend(app, async (b) => {
    const uid = b.auth.currentUser().uid;
    await b.store.addDoc('paymentRecord', {
      imageLink: '',
      paymentType: 'withdraw',
      bankType: 'EASYPAISA',
      amount: '700',
      senderId: uid,
      date: '15-02-2024',
      accountNo: '03001234567',
      status: 'pending',
      accountTitle: 'amna khan',
      time: b.store.timestampFromDate(new Date(2024, 1, 15, 0, 30)),
    });
  });
  await tap(app, 'tab-Withdraw');
  await seen(app, 'withdraw-pending-view');
  await app.locator('[data-testid$="-cancel"] >> visible=true').first().waitFor(WAIT);
  await expectTargets(app, 'pending-withdrawal');
  await tap(app, 'tab-Dashboard');
  await seen(app, 'screen-Dashboard');
  await expectTargets(app, 'dashboard-with-history');
});

// ---- the operator console, each section, on a desktop and at phone width ----

test('operator console', { skip }, async () => {
  const ops = await context.newPage();
  const failures = [];
  try {
    for (const width of [1280, 390]) {
      await ops.setViewportSize({ width, height: 860 });
      await openApp(ops, journey.url, '/console');
      await byTestId(ops, 'console').waitFor(WAIT);
      // On a narrow window the sections are behind the menu, which folds again after a choice.
      const openMenu = async () => {
        if (width > 768) return;
        await byTestId(ops, 'console-menu').click();
        await byTestId(ops, 'console-nav-setup').waitFor(WAIT);
      };
      await openMenu();
      const sections = await ops
        .locator('[data-testid^="console-nav-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.ok(sections.includes('console-nav-setup'), `the console's sections: ${sections}`);
      for (const [i, nav] of sections.entries()) {
        if (i > 0) await openMenu();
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

/** Holds the next sign-in in the backend until releaseSignIn(), so that its progress box stays up. */
function holdSignIn(page) {
  return inBackend(page, (b) => {
    const signIn = b.auth.signIn;
    b.auth.signIn = (...args) =>
      new Promise((resolve) => {
        globalThis.__releaseSignIn = () => {
          b.auth.signIn = signIn;
          resolve(signIn.apply(b.auth, args));
        };
      });
  });
}

async function releaseSignIn(page) {
  await page.waitForFunction(() => typeof globalThis.__releaseSignIn === 'function', null, WAIT);
  await page.evaluate(() => {
    globalThis.__releaseSignIn();
    delete globalThis.__releaseSignIn;
  });
}

/** The box has the focus and keeps it through Tab and Shift+Tab; returns the focused node. */
async function expectFocusKept(page, box) {
  const first = await focused(page, box);
  const stops = [first];
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    stops.push(await focused(page, box));
  }
  const out = stops.filter((s) => !s.inBox);
  assert.deepEqual(
    out.map((s) => s.html),
    [],
    `${box}: Tab left the box for: ${out.map((s) => `${s.role} "${s.name}"`).join(', ')}`,
  );
  return first;
}

/** The notice toast is read from a polite live region while it shows, and not once it has gone. */
async function expectToastRead(page, text) {
  const toast = page.locator('[data-testid="toast"]', { hasText: text });
  await toast.waitFor(WAIT);
  assert.ok(
    await toast.evaluate((el) => Boolean(el.closest('[aria-live="polite"]'))),
    'the toast is in a polite live region',
  );
  assert.equal(await timesRead(page, text), 1, `the toast "${text}" is read while it shows`);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="toast"]')?.getAttribute('aria-hidden') === 'true',
    null,
    WAIT,
  );
  assert.equal(await timesRead(page, text), 0, `the toast "${text}" is not read once gone`);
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
      if (i < 2) await onPage(page, i + 1);
    }
    await seen(page, 'screen-LoginMode');
    await tabTo(page, 'login-mode-email');
    await page.keyboard.press('Enter');
    await seen(page, 'screen-ContinueUsingEmail');
    // Sent empty: a toast says so, read without taking the focus.
    await tabTo(page, 'email-login-submit');
    await page.keyboard.press('Enter');
    await expectToastRead(page, 'Please fill in all fields');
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
    await typeInto(page, 'email-login-password', 'not-the-password');
    // A wrong password: the progress box, then the message box, each holding the focus over
    // the form, which has it back when they are gone.
    await holdSignIn(page);
    await tabTo(page, 'email-login-submit');
    await page.keyboard.press('Enter');
    await seen(page, 'progress-box');
    const progress = await expectFocusKept(page, 'progress-box');
    assert.deepEqual(
      [progress.role, progress.name],
      ['dialog', 'Please wait...'],
      'the progress box is announced as a dialog by its text',
    );
    assert.ok(
      await byTestId(page, 'screen-ContinueUsingEmail').evaluate((el) =>
        Boolean(el.closest('[inert]')),
      ),
      'the form under the progress box is inert',
    );
    await releaseSignIn(page);
    await seen(page, 'message-box');
    const ok = await expectFocusKept(page, 'message-box');
    assert.deepEqual([ok.role, ok.name], ['button', 'ok'], 'the message box puts the focus on ok');
    const [box] = await (async () => {
      await byTestId(page, 'message-box')
        .locator('[role="alertdialog"][aria-modal="true"]')
        .evaluate((el) => el.setAttribute('data-ax-probe', ''));
      return probed(page);
    })();
    assert.deepEqual([box.role, box.name], ['alertdialog', 'Message'], 'the message box is named');
    await page.keyboard.press('Enter');
    await byTestId(page, 'message-box').waitFor({ state: 'detached', ...WAIT });
    const back = await focused(page, 'email-login-submit');
    assert.ok(back.inBox, `the focus is back on the login button, not on ${back.html}`);

    await tabTo(page, 'email-login-password');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(PASSWORD);
    await enterSubmits(page, 'email-login-password', 'screen-Dashboard');
    // The login button went with its screen: the focus starts again at the wallet's title.
    await page
      .waitForFunction(() => document.activeElement?.matches('h1, [role="heading"]'), null, WAIT)
      .catch(() => {});
    const title = await focused(page, 'screen-Dashboard');
    assert.deepEqual(
      [title.role, title.inBox],
      ['heading', true],
      `the focus is on the wallet's title, not on ${title.html}`,
    );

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
