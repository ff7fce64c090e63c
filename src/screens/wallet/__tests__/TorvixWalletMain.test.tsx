import { act, fireEvent, screen } from '@testing-library/react-native';
import { CommonActions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { navigationRef } from '#/app/navigation';
import type { Backend } from '#/backend/ports';
import { freshBackend, renderApp, settle, quietLog, signedInCustomer } from '#/testing';
import { colors } from '#/ui/theme';

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
  quietLog();
  await signedInCustomer(backend);
});
afterEach(() => jest.restoreAllMocks());

const LABELS = ['Dashboard', 'Torvix', 'Transfer', 'Withdraw'];
const PAGES = LABELS.map((l) => `screen-${l}`);

function mountedPages() {
  return PAGES.filter((id) => screen.queryByTestId(id));
}

test('four tabs in order, labels always shown, the selected one in dark green', async () => {
  renderApp('TorvixWalletMain');
  await settle();
  const tabs = screen.getAllByTestId(/^tab-/);
  expect(tabs.map((t) => t.props.testID)).toEqual(LABELS.map((l) => `tab-${l}`));
  for (const label of LABELS) expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByTestId('tab-Dashboard')).toHaveProp('accessibilityState', { selected: true });
  expect(screen.getByText('Dashboard')).toHaveStyle({ color: colors.accent, fontSize: 15 });
  expect(screen.getByText('Withdraw')).not.toHaveStyle({ color: colors.accent });
});

test('only the selected page is mounted; choosing a tab starts its page afresh', async () => {
  const getDoc = jest.spyOn(backend.store, 'getDoc');
  const contactReads = () => getDoc.mock.calls.filter(([c]) => c === 'whattsApp').length;
  renderApp('TorvixWalletMain');
  await settle();
  expect(mountedPages()).toEqual(['screen-Dashboard']);
  expect(contactReads()).toBe(1);

  for (const label of ['Torvix', 'Transfer', 'Withdraw']) {
    fireEvent.press(screen.getByTestId(`tab-${label}`));
    await settle(2);
    expect(mountedPages()).toEqual([`screen-${label}`]);
    expect(screen.getByTestId(`tab-${label}`)).toHaveProp('accessibilityState', { selected: true });
  }

  // The contact number changed while the dashboard was away: the fresh dashboard reads it.
  await backend.store.setDoc('whattsApp', 'cFdgpK7HqHGIPrVC1GD2', { number: '923001112223' });
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  fireEvent.press(screen.getByTestId('tab-Dashboard'));
  await settle();
  expect(contactReads()).toBe(2);
  fireEvent.press(screen.getByTestId('dashboard-help'));
  expect(openURL).toHaveBeenCalledWith('https://wa.me/923001112223');

  // The tab already selected: nothing is rebuilt.
  fireEvent.press(screen.getByTestId('tab-Dashboard'));
  await settle();
  expect(contactReads()).toBe(2);
});

test('a new shell opens on the dashboard whatever the last one showed', async () => {
  renderApp('TorvixWalletMain');
  await settle();
  fireEvent.press(screen.getByTestId('tab-Withdraw'));
  await settle(2);
  expect(mountedPages()).toEqual(['screen-Withdraw']);
  act(() => {
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ name: 'TorvixWalletMain' }] }),
    );
  });
  await settle();
  expect(mountedPages()).toEqual(['screen-Dashboard']);
});
