import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import type { Backend } from '#/backend/ports';
import { REQUEST_SUBMITTED } from '#/screens/money/moneyTexts';
import { REQUIRED_FIELDS } from '#/screens/money/rules';
import {
  accountScreens,
  clearSharedFields,
  closeMessage,
  customer,
  findMessageText,
  flush,
  freshBackend,
  mockFetch,
  press,
  pushPaymentProof,
  recordConsole,
  renderApp,
  settle,
  typeInto,
} from '#/testing';
import { snackBarQueue } from '../snackBar';

jest.mock('expo-image-manipulator', () =>
  jest.requireActual('#/testing/manipulatorStandIn').manipulatorStandIn(),
);

// A new notice of a flow takes the place of the flow's older ones: no stale failure or hint
// stays on screen beside the flow's newer outcome.

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
  clearSharedFields();
  recordConsole();
  mockFetch();
});
afterEach(() => {
  act(() => snackBarQueue.clear());
  jest.restoreAllMocks();
});

const snackShown = () => snackBarQueue.current()?.message ?? null;

test('a refused registration, then one that succeeds: the failure toast goes', async () => {
  const { openRegistration, register } = accountScreens('email');
  await openRegistration();
  await register('new@example.com', '123');
  expect(await findMessageText()).toBe('The password is too weak.');
  expect(await screen.findByText('Registration failed. Try again.')).toBeTruthy();
  await closeMessage();

  await register('new@example.com', 'strong-pass-1');
  await screen.findByTestId('screen-AddDetails');
  expect(snackShown()).toBe('Registered Successfully');
  expect(screen.queryByText('Registration failed. Try again.')).toBeNull();
});

test('"Please add image" goes once the picture is attached', async () => {
  await customer(backend);
  renderApp('TorvixWalletMain');
  await flush();
  pushPaymentProof();
  await flush();
  await press('proof-submit');
  expect(snackShown()).toBe('Please add image');

  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///proof.jpg', mimeType: 'image/jpeg' }],
  });
  await press('upload-proof');
  await waitFor(() => screen.getByTestId('proof-image'));
  expect(snackShown()).toBeNull();
  expect(screen.queryByTestId('snackbar')).toBeNull();
});

test('"Please enter the required fields" does not stay over the success box', async () => {
  await customer(backend);
  renderApp('TorvixWalletMain');
  await flush();
  await press('tab-Withdraw');
  await flush();
  await press('withdraw-submit');
  expect(snackShown()).toBe(REQUIRED_FIELDS);

  typeInto('withdraw-amount', '500');
  typeInto('withdraw-account-number', '03001234567');
  typeInto('withdraw-account-title', 'Ali Khan');
  fireEvent.press(screen.getByTestId('withdraw-submit'));
  expect(await findMessageText()).toBe(REQUEST_SUBMITTED);
  await settle();
  // Only the push's own notice, of no flow, may follow.
  expect(snackBarQueue.current()?.message).not.toBe(REQUIRED_FIELDS);
  expect(screen.queryByText(REQUIRED_FIELDS)).toBeNull();
});

test('notices of another flow stay: a flow replaces only its own', () => {
  act(() => {
    snackBarQueue.enqueue('FCM request for device sent!');
    snackBarQueue.enqueue('Please add image', 'deposit');
    snackBarQueue.enqueue('Your previous request is in pending', 'deposit');
  });
  expect(snackBarQueue.current()?.message).toBe('FCM request for device sent!');
  act(() => snackBarQueue.dropFlow('deposit'));
  expect(snackBarQueue.current()?.message).toBe('FCM request for device sent!');
  act(() => snackBarQueue.dismiss(snackBarQueue.current()!.id));
  expect(snackBarQueue.current()).toBeUndefined();
});
