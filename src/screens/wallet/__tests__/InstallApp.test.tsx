import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';

import {
  INSTALL_OFFER_EVENT,
  installWay,
  type BrowserFacts,
  type InstallPromptEvent,
} from '#/hooks/installOffer';
import { INSTALL_LABEL, InstallApp, SHARE_STEPS, ShareSheet } from '../InstallApp.web';

/** As the Profile places them: the entry in its body, the steps over the whole screen. */
function Profile() {
  // The open state lives in this parent: the entry only asks for the steps, and the sheet only
  // asks to be closed.
  const [steps, setSteps] = useState(false);
  return (
    <>
      <InstallApp onSteps={() => setSteps(true)} />
      {steps ? <ShareSheet onClose={() => setSteps(false)} /> : null}
    </>
  );
}

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * This also contains 'Safari/604.1', so that word alone cannot tell the two iPhone browsers apart.
 * The difference lies in 'CriOS/' standing where Safari has 'Version/'.
 */
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
const IPAD_AS_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const FIREFOX_DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';

/**
 * The defaults describe an Android phone with no offer. The overrides are spread last, so a row
 * names just the facts it changes.
 */
const facts = (over: Partial<BrowserFacts>): BrowserFacts => ({
  standalone: false,
  prompt: false,
  userAgent: ANDROID_CHROME,
  platform: 'Linux armv8l',
  maxTouchPoints: 5,
  ...over,
});

// Being installed wins over an available prompt. The iPad and the Mac rows share the same user
// agent and platform, so the touch points alone decide: 5 gives 'share-sheet', 0 gives null.
test.each([
  ['Chromium with its offer', facts({ prompt: true }), 'prompt'],
  ['Chromium without (installed, or not offered)', facts({}), null],
  ['installed and opened from the home screen', facts({ prompt: true, standalone: true }), null],
  ['iPhone Safari', facts({ userAgent: IPHONE_SAFARI, platform: 'iPhone' }), 'share-sheet'],
  [
    'iPad Safari, which says it is a Mac',
    facts({ userAgent: IPAD_AS_MAC, platform: 'MacIntel' }),
    'share-sheet',
  ],
  ['a Mac', facts({ userAgent: IPAD_AS_MAC, platform: 'MacIntel', maxTouchPoints: 0 }), null],
  [
    'iPhone Chrome (no Add to Home Screen to point at)',
    facts({ userAgent: IPHONE_CHROME, platform: 'iPhone' }),
    null,
  ],
  [
    'iPhone Safari, installed already',
    facts({ userAgent: IPHONE_SAFARI, platform: 'iPhone', standalone: true }),
    null,
  ],
  [
    'a desktop browser without the offer',
    facts({ userAgent: FIREFOX_DESKTOP, maxTouchPoints: 0 }),
    null,
  ],
])('%s', (_name, given, way) => {
  expect(installWay(given)).toBe(way);
});

describe('in a browser', () => {
  // A page's window: events, and the navigator a browser has.
  const saved = { navigator: globalThis.navigator };
  // The property is defined as configurable so that a test can define it again over the one from
  // beforeEach, and afterEach can put the saved one back.
  const setBrowser = (userAgent: string, platform: string) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { userAgent, platform, maxTouchPoints: 5 },
      configurable: true,
    });
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // An EventTarget supplies working events for the window. Its methods are bound to it because
    // they would otherwise run with window as their receiver and throw.
    const events = new EventTarget();
    Object.assign(window, {
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      dispatchEvent: events.dispatchEvent.bind(events),
    });
    setBrowser(ANDROID_CHROME, 'Linux armv8l');
  });
  afterEach(() => {
    // The offer is kept on window, outside any component, so it would outlive the rendered tree
    // and show the entry in the next test.
    window.__installPrompt = null;
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  });

  test('the browser offer opens its own prompt once, and the entry goes', async () => {
    const prompt = jest.fn(() => Promise.resolve());
    const offer = Object.assign(new Event('beforeinstallprompt'), {
      prompt,
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
    }) as InstallPromptEvent;
    render(<Profile />);
    expect(screen.queryByText(INSTALL_LABEL)).toBeNull();
    // The event carries no offer itself, and listeners run during the dispatch, so the variable
    // must be filled first.
    act(() => {
      window.__installPrompt = offer;
      window.dispatchEvent(new Event(INSTALL_OFFER_EVENT));
    });
    // The async act lets the prompt and userChoice promises resolve before the next lines look for
    // the entry.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: INSTALL_LABEL })));
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(INSTALL_LABEL)).toBeNull();
  });

  test('on an iPhone the entry opens the Share steps, which close again', () => {
    // Replaces the Android navigator from beforeEach, and must come before the render. No offer
    // event is sent here: the user agent is enough to bring up the entry.
    setBrowser(IPHONE_SAFARI, 'iPhone');
    render(<Profile />);
    fireEvent.press(screen.getByRole('button', { name: INSTALL_LABEL }));
    expect(screen.getByText(SHARE_STEPS)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(SHARE_STEPS)).toBeNull();
  });
});
