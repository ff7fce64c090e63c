import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Backend } from '#/backend/ports';
import {
  accountScreens,
  clearSharedFields,
  freshBackend,
  renderApp,
  settle,
  stackNames,
  quietLog,
  signedInCustomer,
} from '#/testing';
import {
  emailController,
  fullNameController,
  passwordController,
  phoneController,
  whatsappNumberController,
} from '#/ui/controllers';
import { colors } from '#/ui/theme';
import { showInSnackBar } from '#/app/customdialog';
import { showToast } from '#/ui/toast';

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
  quietLog();
  clearSharedFields();
});
afterEach(() => jest.restoreAllMocks());

async function openProfile() {
  renderApp('TorvixWalletMain');
  await settle();
  fireEvent.press(screen.getByTestId('dashboard-profile'));
  await settle();
  expect(stackNames()).toEqual(['TorvixWalletMain', 'Profile']);
}

/** What a read-only field shows on a phone: its text, whether as a grey hint, and selectable. */
function shown(testID: string) {
  const field = screen.getByTestId(testID);
  const style = StyleSheet.flatten(field.props.style);
  return {
    text: [field.props.children].flat().join(''),
    hint: style.color === colors.muted,
    selectable: field.props.selectable === true,
  };
}

test('stored values are the hints, and follow the record live; typed text wins', async () => {
  const uid = await signedInCustomer(backend, { UserName: 'Ali Khan', phoneNumber: '03001234567' });
  await openProfile();
  expect(screen.getByText('Full Name')).toBeTruthy();
  expect(screen.getByText('WhatsApp Number')).toBeTruthy();
  expect(shown('profile-name')).toEqual({ text: 'Ali Khan', hint: true, selectable: true });
  expect(shown('profile-whatsapp')).toEqual({ text: '03001234567', hint: true, selectable: true });
  expect(screen.getByText('Version 1.0.0')).toBeTruthy();

  await act(() => backend.store.updateDoc('users', uid, { UserName: 'Ali K. Changed' }));
  await settle();
  expect(shown('profile-name').text).toBe('Ali K. Changed');

  act(() => {
    whatsappNumberController().text = '03339998887';
  });
  expect(shown('profile-whatsapp')).toEqual({ text: '03339998887', hint: false, selectable: true });
});

test('a record without profile fields shows two empty inputs without hints', async () => {
  await signedInCustomer(backend, { UserName: undefined, phoneNumber: '' });
  await openProfile();
  expect(shown('profile-name')).toMatchObject({ text: '', hint: true });
  expect(shown('profile-whatsapp')).toMatchObject({ text: '', hint: true });
});

test('LOGOUT signs out, empties every shared field, and leaves LoginMode alone on the stack', async () => {
  await signedInCustomer(backend);
  passwordController().text = 'secret123';
  emailController().text = 'customer@example.com';
  phoneController().text = '03001234567';
  fullNameController().text = 'Ali Khan';
  whatsappNumberController().text = '03339998887';
  await openProfile();
  fireEvent.press(screen.getByTestId('profile-logout'));
  await settle();
  expect(backend.auth.currentUser()).toBeNull();
  for (const field of [
    passwordController,
    emailController,
    phoneController,
    fullNameController,
    whatsappNumberController,
  ]) {
    expect(field().text).toBe('');
  }
  expect(stackNames()).toEqual(['LoginMode']);
});

test("the next customer on the device meets none of the previous one's details", async () => {
  const { openRegistration, register } = accountScreens('email');
  await openRegistration();
  await register('first@example.com', 'first-pass-1');
  await screen.findByTestId('screen-AddDetails');
  fireEvent.changeText(screen.getByTestId('add-details-name'), 'First Customer');
  fireEvent.changeText(screen.getByTestId('add-details-whatsapp'), '03001112223');
  fireEvent.press(screen.getByTestId('add-details-finish'));
  await screen.findByTestId('screen-TorvixWalletMain');
  await settle();
  fireEvent.press(screen.getByTestId('dashboard-profile'));
  await settle();
  fireEvent.press(screen.getByTestId('profile-logout'));
  await settle();
  expect(stackNames()).toEqual(['LoginMode']);

  fireEvent.press(screen.getByTestId('login-mode-email'));
  await screen.findByTestId('screen-ContinueUsingEmail');
  expect(screen.getByTestId('email-login-email').props.value).toBe('');
  fireEvent.press(screen.getByTestId('email-login-link'));
  await screen.findByTestId('screen-CreateAnAccountEmailScreen');
  expect(screen.getByTestId('email-register-email').props.value).toBe('');
  await register('second@example.com', 'second-pass-1');
  await screen.findByTestId('screen-AddDetails');
  expect(screen.getByTestId('add-details-name').props.value).toBe('');
  expect(screen.getByTestId('add-details-whatsapp').props.value).toBe('');
});

test('notices still showing or queued for the customer who signs out are gone', async () => {
  await signedInCustomer(backend);
  await openProfile();
  act(() => {
    showInSnackBar('Your deposit of Rs. 5000 was approved.');
    showInSnackBar('Your withdrawal of Rs. 700 was paid.');
    showToast('Account Number Copied');
  });
  await settle();
  expect(screen.getByText('Your deposit of Rs. 5000 was approved.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('profile-logout'));
  await settle();
  expect(stackNames()).toEqual(['LoginMode']);
  for (const text of [
    'Your deposit of Rs. 5000 was approved.',
    'Your withdrawal of Rs. 700 was paid.',
    'Account Number Copied',
  ]) {
    expect(screen.queryByText(text)).toBeNull();
  }
});

test('a failed sign-out keeps the profile open and the password as it was', async () => {
  await signedInCustomer(backend);
  passwordController().text = 'secret123';
  jest.spyOn(backend.auth, 'signOut').mockRejectedValue(new Error('network'));
  await openProfile();
  fireEvent.press(screen.getByTestId('profile-logout'));
  await settle();
  expect(stackNames()).toEqual(['TorvixWalletMain', 'Profile']);
  expect(passwordController().text).toBe('secret123');
  expect(screen.getByTestId('profile-logout')).toBeTruthy();
});
