import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { Backend } from '#/backend/ports';
import { freshBackend, renderApp, settle, quietLog, signedInCustomer } from '#/testing';

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
  quietLog();
  await signedInCustomer(backend);
});
afterEach(() => jest.restoreAllMocks());

async function openTorvixTab() {
  renderApp('TorvixWalletMain');
  await settle();
  fireEvent.press(screen.getByTestId('tab-Torvix'));
  expect(screen.getByTestId('torvix-loading')).toBeTruthy();
  await settle();
}

const pageUri = () => screen.getByTestId('store-webview-page').props.source.uri;

test('the first link document by id gives the address; later changes wait for a fresh tab', async () => {
  await backend.store.setDoc('webview', 'b-second', { weblink: 'https://second.test/', share: '' });
  await backend.store.setDoc('webview', 'a-first', { weblink: 'https://first.test/', share: '' });
  await openTorvixTab();
  expect(pageUri()).toBe('https://first.test/');
  const page = screen.getByTestId('store-webview-page');
  expect(page.props).toMatchObject({
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    allowsInlineMediaPlayback: false,
    setBuiltInZoomControls: true,
    webviewDebuggingEnabled: false,
  });
  expect(page.props.onMessage).toBeUndefined();
  expect(page.props.onShouldStartLoadWithRequest).toBeUndefined();

  await act(() =>
    backend.store.updateDoc('webview', 'a-first', { weblink: 'https://changed.test/' }),
  );
  await settle();
  expect(pageUri()).toBe('https://first.test/');
  expect(screen.getByTestId('store-webview-page')).toBe(page);

  fireEvent.press(screen.getByTestId('tab-Dashboard'));
  await settle();
  expect(screen.queryByTestId('store-webview-page')).toBeNull();
  fireEvent.press(screen.getByTestId('tab-Torvix'));
  await settle();
  expect(pageUri()).toBe('https://changed.test/');
});

test('on a phone the strip stays blank and links stay in the view; a failed page offers the browser', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await backend.store.setDoc('webview', 'a', { weblink: 'https://exchange.test/', share: '' });
  await openTorvixTab();
  expect(screen.getByTestId('webpage-strip').children).toHaveLength(0);
  expect(screen.queryByTestId('webpage-open-outside')).toBeNull();
  const page = screen.getByTestId('store-webview-page');
  expect(page.props.setSupportMultipleWindows).toBe(false);

  render(page.props.renderError('WebKitErrorDomain', -1, 'offline'));
  fireEvent.press(screen.getByTestId('webpage-open-outside'));
  expect(openURL).toHaveBeenCalledWith('https://exchange.test/');
});

test.each([
  ['an empty collection', null],
  ['a first document without weblink', { share: 'x' }],
  ['a blank weblink', { weblink: '  ' }],
])('%s: a plain notice, no page', async (_name, doc) => {
  if (doc) await backend.store.setDoc('webview', 'a', doc);
  await openTorvixTab();
  expect(screen.getByTestId('torvix-no-link')).toBeTruthy();
  expect(screen.queryByTestId('store-webview-page')).toBeNull();
});
