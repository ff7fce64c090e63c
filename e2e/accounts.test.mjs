import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  onPage,
  byTestId,
  inBackend,
  newDevice,
  openApp,
  screenshot,
  journeyFile,
} from './helpers.mjs';

const { skip, journey } = journeyFile();

const visible = (page, id, timeout = 15000) => byTestId(page, id).first().waitFor({ timeout });

/** The users record of whoever is signed in on the page's embedded backend. */
function signedInRecord(page) {
  return inBackend(page, async (backend) => {
    const user = backend.auth.currentUser();
    if (!user) return null;
    const snap = await backend.store.getDoc('users', user.uid);
    const { timestamp: _t, ...data } = snap.data() ?? {};
    return { email: user.email, data };
  });
}

/** Scrolls the pager sideways as a swipe would, by one page width per step. */
async function swipe(page, pages) {
  const pager = byTestId(page, 'onboarding-pager');
  const box = await pager.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(pages * box.width, 0);
}

/** Splash, the three onboarding pages by their button (or by swiping), then Continue. */
async function throughOnboarding(page, { swiping = false } = {}) {
  await openApp(page, journey.url);
  await visible(page, 'screen-Onbording', 30000);
  await onPage(page, 0);
  if (swiping) {
    await swipe(page, 2);
    await onPage(page, 2);
    await swipe(page, -1);
    await onPage(page, 1);
    assert.equal(await byTestId(page, 'onboarding-arrow').count(), 1);
    await swipe(page, 1);
  } else {
    await byTestId(page, 'onboarding-next').click();
    await onPage(page, 1);
    await screenshot(page, 'accounts-onboarding-2');
    await byTestId(page, 'onboarding-next').click();
  }
  await onPage(page, 2);
  await page.getByText('Continue', { exact: true }).waitFor();
  await screenshot(page, 'accounts-onboarding-last');
  await page.getByText('Continue', { exact: true }).click();
  await visible(page, 'screen-LoginMode');
  await screenshot(page, 'accounts-login-mode');
}

const backArrows = (page) => page.locator('[aria-label="Go back"], [aria-label$=", back"]');

async function addDetails(page, name, whatsapp) {
  await visible(page, 'screen-AddDetails');
  await page.getByText('Registered Successfully').waitFor();
  await page.getByText('Add Details', { exact: true }).waitFor();
  assert.equal(await backArrows(page).count(), 0);
  // The browser's own back button does not skip the step either.
  await page.goBack({ timeout: 2000 }).catch(() => null);
  await visible(page, 'screen-AddDetails');
  await page.getByText('Add Details', { exact: true }).waitFor();
  await byTestId(page, 'add-details-name').fill(name);
  await byTestId(page, 'add-details-whatsapp').fill(whatsapp);
  await screenshot(page, 'accounts-add-details');
  await byTestId(page, 'add-details-finish').click();
  await visible(page, 'screen-TorvixWalletMain');
}

test(
  'onboarding → sign-in choice → e-mail registration → add details → wallet',
  { skip },
  async () => {
    const { page, context } = await newDevice(journey);
    await throughOnboarding(page);

    await byTestId(page, 'login-mode-email').click();
    await visible(page, 'screen-ContinueUsingEmail');
    await byTestId(page, 'email-login-link').click();
    await visible(page, 'screen-CreateAnAccountEmailScreen');
    await byTestId(page, 'email-register-email').fill('Journey@Example.com');
    await byTestId(page, 'email-register-password').fill('journey-pass');
    await screenshot(page, 'accounts-email-register');
    // Scripts held back, as on a slow line: the header shows before the screen's own chunk,
    // and it must not offer a way back then either.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    const passed = [];
    await page.route('**/*.js', (route) => {
      passed.push(held.then(() => route.continue()));
    });
    await byTestId(page, 'email-register-submit').click();
    await page.getByText('Add Details', { exact: true }).waitFor();
    assert.equal(await backArrows(page).count(), 0, 'no back arrow while the chunk loads');
    assert.ok(passed.length > 0, 'the screen chunk was held back');
    release();
    await Promise.all(passed);
    await page.unroute('**/*.js');

    await addDetails(page, ' Journey Person ', '03001112222');
    await screenshot(page, 'accounts-email-wallet');
    const signedIn = await signedInRecord(page);
    // The auth service folds the address; the record keeps it as typed.
    assert.equal(signedIn.email, 'journey@example.com');
    assert.deepEqual(signedIn.data, {
      UserName: 'Journey Person',
      Email: 'Journey@Example.com',
      userStatus: 'pending',
      phoneNumber: '03001112222',
      torvixname: '',
      torvixpassword: '',
      balance: '0',
      boolPhone: false,
      userPhone: '',
      enabled: true,
    });
    await context.close();
  },
);

test('phone registration, sign-out, then phone sign-in', { skip }, async () => {
  const { page, context } = await newDevice(journey);
  await throughOnboarding(page, { swiping: true });

  await byTestId(page, 'login-mode-phone').click();
  await visible(page, 'screen-ContinueUsingPhone');
  await byTestId(page, 'phone-login-link').click();
  await visible(page, 'screen-CreateAnAccountPhoneScreen');
  await byTestId(page, 'phone-register-phone').fill('03009998888');
  await byTestId(page, 'phone-register-password').fill('phone-pass');
  await byTestId(page, 'phone-register-submit').click();
  await addDetails(page, 'Phone Person', '03009998888');

  const registered = await signedInRecord(page);
  assert.match(registered.email, /^[a-z0-9]{8}@/);
  assert.equal(registered.data.userPhone, '03009998888');
  assert.equal(registered.data.boolPhone, true);

  // Sign out from the profile: back on the sign-in choice, with nothing of this customer's left
  // in the forms for the next person on the device.
  await byTestId(page, 'dashboard-profile').click();
  await visible(page, 'screen-Profile');
  await byTestId(page, 'profile-logout').click();
  await visible(page, 'screen-LoginMode');
  await byTestId(page, 'login-mode-phone').click();
  await visible(page, 'screen-ContinueUsingPhone');
  assert.equal(await byTestId(page, 'phone-login-phone').inputValue(), '');
  assert.equal(await byTestId(page, 'phone-login-password').inputValue(), '');

  await byTestId(page, 'phone-login-phone').fill('03009998888');

  await byTestId(page, 'phone-login-password').fill('wrong-pass');
  await byTestId(page, 'phone-login-submit').click();
  await page.getByText('Incorrect password. Please try again.').waitFor();
  await screenshot(page, 'accounts-phone-wrong-password');
  await byTestId(page, 'message-box-ok').click();

  await byTestId(page, 'phone-login-password').fill('phone-pass');
  await byTestId(page, 'phone-login-submit').click();
  await visible(page, 'screen-TorvixWalletMain');
  await screenshot(page, 'accounts-phone-wallet');
  const signedIn = await signedInRecord(page);
  assert.equal(signedIn.email, registered.email);
  await context.close();
});

/** Script files a page fetches, by name without their hash. */
function fetchedScripts(page) {
  const names = [];
  page.on('request', (r) => {
    const m = /\/([^/]+?)-[0-9a-f]{32}\.js$/.exec(new URL(r.url()).pathname);
    if (m) names.push(m[1]);
  });
  return names;
}

test(
  'the JS hashing is fetched only by a page without Web Crypto, where accounts still work',
  { skip },
  async () => {
    const accounts = (backend) =>
      (async () => {
        await backend.auth.createUser('hashing@example.com', 'right-pass');
        await backend.auth.signOut();
        const wrong = await backend.auth.signIn('hashing@example.com', 'wrong-pass').then(
          () => 'signed in',
          (e) => e.code,
        );
        const user = await backend.auth.signIn('hashing@example.com', 'right-pass');
        return { wrong, email: user.email };
      })();
    const expected = { wrong: 'invalid-credential', email: 'hashing@example.com' };

    const secure = await newDevice(journey);
    const secureScripts = fetchedScripts(secure.page);
    await openApp(secure.page, journey.url);
    assert.deepEqual(await inBackend(secure.page, accounts), expected);
    assert.ok(!secureScripts.includes('pbkdf2Js'), 'Web Crypto hashes: no JS hashing fetched');
    await secure.context.close();

    // An http page on a LAN address is no secure context: it has no crypto.subtle.
    const insecure = await newDevice(journey);
    const insecureScripts = fetchedScripts(insecure.page);
    await insecure.page.addInitScript(() =>
      Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined }),
    );
    await openApp(insecure.page, journey.url);
    assert.ok(!insecureScripts.includes('pbkdf2Js'), 'nothing hashed yet: nothing fetched');
    assert.deepEqual(await inBackend(insecure.page, accounts), expected);
    assert.ok(insecureScripts.includes('pbkdf2Js'), 'the JS hashing came when first needed');
    await insecure.context.close();
  },
);
