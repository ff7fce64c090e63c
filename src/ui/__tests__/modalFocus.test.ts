import { JSDOM } from 'jsdom';

import { openModal } from '../modalFocus';

// A page of its own (the app's tests run without one): the stack as react-native-web draws it,
// the opening screen and the box's screen side by side in the main landmark, the notices' live
// region outside it.
let document: Document;
let window: JSDOM['window'];

beforeEach(() => {
  ({ window } = new JSDOM('<!doctype html><body></body>'));
  document = window.document;
});

afterEach(() => window.close());

function page(box: string) {
  document.body.innerHTML = `
    <main>
      <div id="below">
        <h1>Sign in</h1>
        <input id="email" />
        <button id="submit">Login</button>
        <div id="walled" inert><button>Already inert</button></div>
      </div>
      <div id="over"><div id="box" tabindex="-1">${box}</div></div>
    </main>
    <div id="notices" role="status"></div>`;
  return (id: string) => document.getElementById(id) as HTMLElement;
}

const active = () => document.activeElement?.id || document.activeElement?.tagName;

function press(key: string, shiftKey = false): boolean {
  const event = new window.KeyboardEvent('keydown', {
    key,
    shiftKey,
    bubbles: true,
    cancelable: true,
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

/** The microtask in which a closed box hands the focus back. */
const handedBack = () => Promise.resolve();

test('a box with controls: takes the focus, Tab and Shift+Tab go round it, closing gives it back', async () => {
  const $ = page('<p>Message</p><button id="yes">yes</button><button id="ok">ok</button>');
  $('submit').focus();
  const close = openModal($('box'), { initialFocus: $('ok') });

  expect(active()).toBe('ok');
  expect($('below').hasAttribute('inert')).toBe(true);
  expect($('notices').hasAttribute('inert')).toBe(false);
  const walk = [press('Tab'), active(), press('Tab'), active(), press('Tab', true), active()];
  expect(walk).toEqual([true, 'yes', true, 'ok', true, 'yes']);

  close();
  await handedBack();
  expect(active()).toBe('submit');
  expect($('below').hasAttribute('inert')).toBe(false);
  expect($('walled').hasAttribute('inert')).toBe(true);
  expect(press('Tab')).toBe(false);
});

test('a box without controls keeps the focus on itself, against Tab and against script', async () => {
  const $ = page('<p>Please wait...</p>');
  $('email').focus();
  const close = openModal($('box'));

  expect(active()).toBe('box');
  press('Tab');
  press('Tab', true);
  expect(active()).toBe('box');
  $('submit').focus();
  expect(active()).toBe('box');

  close();
  await handedBack();
  expect(active()).toBe('email');
});

test.each([
  ['the progress box closes before the message box opens', true],
  ['the message box opens before the progress box closes', false],
])(
  '%s: the message box still returns to the control that started the work',
  async (_name, closeFirst) => {
    const $ = page('<p>Please wait...</p>');
    $('submit').focus();
    const closeProgress = openModal($('box'));
    const message = document.createElement('div');
    message.tabIndex = -1;
    message.innerHTML = '<button id="ok">ok</button>';
    const openMessage = () => {
      document.querySelector('main')?.append(message);
      return openModal(message, { initialFocus: $('ok') });
    };

    // One step, as one navigation change closes the one and opens the other.
    let closeMessage: () => void;
    if (closeFirst) {
      closeProgress();
      $('over').remove();
      closeMessage = openMessage();
    } else {
      closeMessage = openMessage();
      closeProgress();
      $('over').remove();
    }
    await handedBack();
    expect(active()).toBe('ok');
    expect($('below').hasAttribute('inert')).toBe(true);

    closeMessage();
    await handedBack();
    expect(active()).toBe('submit');
    expect($('below').hasAttribute('inert')).toBe(false);
  },
);

test.each([
  ['already shown', false],
  ['drawn after the box closed', true],
])(
  'the opening control is gone: the focus goes to the next screen title, %s',
  async (_name, late) => {
    const $ = page('<p>Please wait...</p>');
    $('submit').focus();
    const close = openModal($('box'));
    const main = document.querySelector('main') as HTMLElement;
    const next = () =>
      main.insertAdjacentHTML('afterbegin', '<div><h1 id="title">Wallet</h1></div>');

    $('below').remove();
    if (!late) next();
    close();
    $('over').remove();
    await handedBack();
    if (late) {
      expect(active()).toBe('BODY');
      next();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(active()).toBe('title');
    expect($('title').getAttribute('tabindex')).toBe('-1');
  },
);

test('Escape answers the top box only, and only one that asks for it', () => {
  const $ = page('<button id="ok">ok</button>');
  const onEscape = jest.fn();
  const close = openModal($('box'), { initialFocus: $('ok'), onEscape });
  const inner = document.createElement('div');
  inner.tabIndex = -1;
  $('box').after(inner);
  const closeInner = openModal(inner);

  expect(press('Escape')).toBe(false);
  expect(onEscape).not.toHaveBeenCalled();
  closeInner();
  expect(active()).toBe('ok');
  expect(press('Escape')).toBe(true);
  expect(onEscape).toHaveBeenCalledTimes(1);
  close();
});
