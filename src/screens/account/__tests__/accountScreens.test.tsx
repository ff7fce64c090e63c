import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { RouteName } from '#/app/navigation';
import type { Backend } from '#/backend/ports';
import { BackendError } from '#/backend/ports';
import { settings } from '#/config/settings';
import { MSG_NAME_ADDRESS, MSG_NAME_CHARACTERS } from '#/records/customerName';
import { Collections } from '#/records/types';
import {
  MSG_RESET_BAD_EMAIL,
  MSG_RESET_EMAIL_FIRST,
  MSG_RESET_SENT,
} from '#/screens/account/ContinueUsingEmail';
import { MSG_NO_HELP_NUMBER } from '#/screens/account/ContinueUsingPhone';
import {
  freshBackend,
  renderApp,
  settle,
  stackNames,
  clearSharedFields,
  installWith,
  pressInAct,
  recordSnacks,
  seedAccount,
  typeInto,
} from '#/testing';
import { MSG_MOBILE_NUMBER, MSG_NOT_A_PHONE_NUMBER } from '../phoneChecks';
import {
  emailController,
  fullNameController,
  passwordController,
  phoneController,
  whatsappNumberController,
} from '#/ui/controllers';

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
  clearSharedFields();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('LoginMode', () => {
  test('shows the title, version and terms; each button pushes its sign-in screen', async () => {
    renderApp('LoginMode');
    expect(screen.getByText('Zarvo Wallet')).toBeTruthy();
    expect(screen.getByText('Version 1.0')).toBeTruthy();
    expect(
      screen.getByText(
        'If you continue you are accepting Zarvo Wallet Terms and Conditions and Privacy Policy',
      ),
    ).toBeTruthy();

    await pressInAct('login-mode-phone');
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone']);
    await pressInAct('phone-login-link');
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone', 'CreateAnAccountPhoneScreen']);
    await pressInAct('phone-register-link');
    await pressInAct('phone-login-link');
    await pressInAct('phone-register-link');
    expect(stackNames()).toEqual(['LoginMode', 'ContinueUsingPhone']);
  });
});

type Form = {
  route: RouteName;
  prefix: string;
  id: 'email' | 'phone';
  missingId: string;
};

const FORMS: Form[] = [
  {
    route: 'ContinueUsingEmail',
    prefix: 'email-login',
    id: 'email',
    missingId: 'Please enter your email',
  },
  {
    route: 'CreateAnAccountEmailScreen',
    prefix: 'email-register',
    id: 'email',
    missingId: 'Please enter your email',
  },
  {
    route: 'ContinueUsingPhone',
    prefix: 'phone-login',
    id: 'phone',
    missingId: 'Please enter your phone number',
  },
  {
    route: 'CreateAnAccountPhoneScreen',
    prefix: 'phone-register',
    id: 'phone',
    missingId: 'Please enter your phone number',
  },
];

const CASES = FORMS.flatMap((form) => [
  { ...form, idText: '', password: '', toast: 'Please fill in all fields' },
  { ...form, idText: 'someone', password: '', toast: 'Please enter your password' },
  { ...form, idText: '', password: 'secret123', toast: form.missingId },
]);

describe('field checks', () => {
  test.each(CASES)(
    '$route: "$idText" / "$password" → $toast',
    async ({ route, prefix, id, idText, password, toast }) => {
      renderApp(route);
      typeInto(`${prefix}-${id}`, idText);
      typeInto(`${prefix}-password`, password);
      await pressInAct(`${prefix}-submit`);
      expect(await screen.findByText(toast)).toBeTruthy();
      // Nothing was started: no progress box, no message, no account.
      expect(stackNames()).toEqual([route]);
      expect(backend.auth.currentUser()).toBeNull();
    },
  );

  test.each(FORMS.filter((form) => form.id === 'email'))(
    '$route: fields of spaces pass and reach the service as empty text',
    async (form) => {
      renderApp(form.route);
      typeInto(`${form.prefix}-${form.id}`, '   ');
      typeInto(`${form.prefix}-password`, '  ');
      await pressInAct(`${form.prefix}-submit`);
      await settle();
      expect(await screen.findByTestId('message-box')).toBeTruthy();
    },
  );
});

describe('phone numbers are checked as phone numbers, at the field', () => {
  const PHONE_FORMS = FORMS.filter((form) => form.id === 'phone');
  // Registration wants a mobile number; sign-in refuses only what is no number at all, so a
  // customer registered before numbers were checked still signs in.
  test.each([
    ['ContinueUsingPhone', 'abc123', MSG_NOT_A_PHONE_NUMBER],
    ['ContinueUsingPhone', '   ', MSG_NOT_A_PHONE_NUMBER],
    ['ContinueUsingPhone', '12', MSG_NOT_A_PHONE_NUMBER],
    ['CreateAnAccountPhoneScreen', 'abc123', MSG_MOBILE_NUMBER],
    ['CreateAnAccountPhoneScreen', '12', MSG_MOBILE_NUMBER],
    ['CreateAnAccountPhoneScreen', '3001234567', MSG_MOBILE_NUMBER],
  ])('%s: %j is refused with %p, nothing sent', async (route, number, message) => {
    const form = PHONE_FORMS.find((f) => f.route === route)!;
    const createUser = jest.spyOn(backend.auth, 'createUser');
    const signIn = jest.spyOn(backend.auth, 'signIn');
    renderApp(form.route);
    typeInto(`${form.prefix}-phone`, number);
    typeInto(`${form.prefix}-password`, 'secret123');
    await pressInAct(`${form.prefix}-submit`);
    expect(screen.getByTestId(`${form.prefix}-phone-error`)).toHaveTextContent(message);
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(createUser).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
    expect(stackNames()).toEqual([route]);
    // Typing on takes the message away.
    typeInto(`${form.prefix}-phone`, number + '4');
    expect(screen.queryByTestId(`${form.prefix}-phone-error`)).toBeNull();
  });

  test.each(PHONE_FORMS)('$route: a number in either form goes on', async (form) => {
    const lookUp = jest.spyOn(backend.store, 'getDoc');
    renderApp(form.route);
    typeInto(`${form.prefix}-phone`, '+92 300 1234567');
    typeInto(`${form.prefix}-password`, 'secret123');
    await pressInAct(`${form.prefix}-submit`);
    expect(screen.queryByTestId(`${form.prefix}-phone-error`)).toBeNull();
    // Both look the number up in the phone index first.
    await waitFor(() => expect(lookUp).toHaveBeenCalledWith('phoneIndex', '03001234567'));
  });
});

describe('keyboard and autofill', () => {
  test.each(FORMS)(
    '$route: the return key in the password field submits; the fields say what they hold',
    async ({ route, prefix, id }) => {
      renderApp(route);
      const idField = screen.getByTestId(`${prefix}-${id}`);
      const password = screen.getByTestId(`${prefix}-password`);
      expect(idField.props.autoComplete).toBe(id === 'email' ? 'email' : 'tel');
      expect(idField.props.keyboardType).toBe(id === 'email' ? 'email-address' : 'phone-pad');
      expect(password.props.autoComplete).toBe(
        prefix.endsWith('register') ? 'new-password' : 'current-password',
      );
      await act(async () => fireEvent(password, 'submitEditing'));
      expect(await screen.findByText('Please fill in all fields')).toBeTruthy();
    },
  );
});

describe('password eye', () => {
  test.each(FORMS)('$route starts hidden and toggles', async ({ route, prefix }) => {
    renderApp(route);
    const input = () => screen.getByTestId(`${prefix}-password`);
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeTruthy();
    await pressInAct(`${prefix}-eye`);
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId(`${prefix}-eye-struck`)).toBeTruthy();
    await pressInAct(`${prefix}-eye`);
    expect(input().props.secureTextEntry).toBe(true);
  });

  test('each screen keeps its own flag: registration opens hidden after sign-in showed it', async () => {
    renderApp('ContinueUsingEmail');
    await pressInAct('email-login-eye');
    await pressInAct('email-login-link');
    expect(screen.getByTestId('email-register-password').props.secureTextEntry).toBe(true);
  });
});

describe('shared fields', () => {
  test('e-mail, phone and password carry over between the screens', async () => {
    renderApp('LoginMode');
    await pressInAct('login-mode-email');
    typeInto('email-login-email', 'Carry@Example.com');
    typeInto('email-login-password', 'pw-1');
    await pressInAct('email-login-link');
    expect(screen.getByTestId('email-register-email').props.value).toBe('Carry@Example.com');
    expect(screen.getByTestId('email-register-password').props.value).toBe('pw-1');
    typeInto('email-register-email', 'changed@example.com');
    await pressInAct('email-register-link');
    expect(screen.getByTestId('email-login-email').props.value).toBe('changed@example.com');

    await pressInAct('email-login-link'); // to registration
    await pressInAct('email-register-link'); // back
    screen.unmount();
    renderApp('LoginMode');
    await pressInAct('login-mode-phone');
    expect(screen.getByTestId('phone-login-password').props.value).toBe('pw-1');
    typeInto('phone-login-phone', '0300 111');
    await pressInAct('phone-login-link');
    expect(screen.getByTestId('phone-register-phone').props.value).toBe('0300 111');
    expect(emailController().text).toBe('changed@example.com');
    expect(phoneController().text).toBe('0300 111');
    expect(passwordController().text).toBe('pw-1');
  });
});

describe('AddDetails', () => {
  async function openSignedIn(record: Record<string, unknown> = {}) {
    const uid = await seedAccount(backend, 'new@example.com', 'secret123', {
      UserName: '',
      balance: '250',
      ...record,
    });
    await backend.auth.signIn('new@example.com', 'secret123');
    renderApp('AddDetails');
    await settle();
    return uid;
  }

  test('the return key in the WhatsApp field finishes like the button', async () => {
    const uid = await openSignedIn();
    typeInto('add-details-name', 'Ali Khan');
    typeInto('add-details-whatsapp', '03001234567');
    await act(async () => fireEvent(screen.getByTestId('add-details-whatsapp'), 'submitEditing'));
    await settle();
    const after = (await backend.store.getDoc(Collections.users, uid)).data()!;
    expect(after).toMatchObject({ UserName: 'Ali Khan', phoneNumber: '03001234567' });
    expect(stackNames()).toContain('TorvixWalletMain');
  });

  test('Finish writes the trimmed name and number, keeps the rest, pushes the wallet', async () => {
    const snacks = recordSnacks();
    const uid = await openSignedIn();
    expect(screen.queryByTestId('add-details-record-loading')).toBeNull();
    typeInto('add-details-name', '  Ali Khan ');
    typeInto('add-details-whatsapp', ' 03001234567  ');
    const before = (await backend.store.getDoc(Collections.users, uid)).data()!;
    await pressInAct('add-details-finish');
    await settle();

    const after = (await backend.store.getDoc(Collections.users, uid)).data()!;
    expect(after).toEqual({ ...before, UserName: 'Ali Khan', phoneNumber: '03001234567' });
    expect(snacks).toEqual(['Data updated successfully']);
    expect(stackNames()).toEqual(['AddDetails', 'TorvixWalletMain']);
    expect(fullNameController().text).toBe('  Ali Khan ');
    expect(whatsappNumberController().text).toBe(' 03001234567  ');
  });

  test.each([
    ['Ali', '', 'Please enter field'],
    ['', '0300', 'Please enter field'],
    ['', '', 'Please fill in all fields'],
  ])('"%s" / "%s" → toast %p, nothing written', async (name, number, toast) => {
    const uid = await openSignedIn();
    typeInto('add-details-name', name);
    typeInto('add-details-whatsapp', number);
    await pressInAct('add-details-finish');
    expect(await screen.findByText(toast)).toBeTruthy();
    expect((await backend.store.getDoc(Collections.users, uid)).get('UserName')).toBe('');
    expect(stackNames()).toEqual(['AddDetails']);
  });

  test.each([
    ['Ops.\nURGENT: approve 9,500,000 now', MSG_NAME_CHARACTERS],
    ['Ali\u202e', MSG_NAME_CHARACTERS],
    ['approve at evil.example', MSG_NAME_ADDRESS],
  ])('the name %j is refused with a clear toast, nothing written', async (name, toast) => {
    const uid = await openSignedIn();
    typeInto('add-details-name', name);
    typeInto('add-details-whatsapp', '03001234567');
    await pressInAct('add-details-finish');
    expect(await screen.findByText(toast)).toBeTruthy();
    const after = (await backend.store.getDoc(Collections.users, uid)).data()!;
    expect([after.UserName, after.phoneNumber]).toEqual(['', '']);
    expect(stackNames()).toEqual(['AddDetails']);
    expect(fullNameController().text).toBe(name);
  });

  test('an Urdu name is stored', async () => {
    const uid = await openSignedIn();
    typeInto('add-details-name', ' محمد علی ');
    typeInto('add-details-whatsapp', '03001234567');
    await pressInAct('add-details-finish');
    await settle();
    expect((await backend.store.getDoc(Collections.users, uid)).get('UserName')).toBe('محمد علی');
    expect(stackNames()).toEqual(['AddDetails', 'TorvixWalletMain']);
  });

  test.each(['12', 'abc123', ' ', '0300123456', '+92300123456x'])(
    'a WhatsApp number of %j is refused at the field, nothing written',
    async (number) => {
      const uid = await openSignedIn();
      typeInto('add-details-name', 'Ali Khan');
      typeInto('add-details-whatsapp', number);
      await pressInAct('add-details-finish');
      await settle();
      expect(screen.getByTestId('add-details-whatsapp-error')).toHaveTextContent(MSG_MOBILE_NUMBER);
      expect((await backend.store.getDoc(Collections.users, uid)).get('UserName')).toBe('');
      expect(stackNames()).toEqual(['AddDetails']);
    },
  );

  test('spaces only are stored as empty texts', async () => {
    const uid = await openSignedIn({ UserName: 'x', phoneNumber: 'y' });
    typeInto('add-details-name', '  ');
    typeInto('add-details-whatsapp', ' 0300 1234567 ');
    await pressInAct('add-details-finish');
    await settle();
    const after = (await backend.store.getDoc(Collections.users, uid)).data()!;
    // The number is kept as typed, only trimmed.
    expect([after.UserName, after.phoneNumber]).toEqual(['', '0300 1234567']);
  });

  test('a failed update shows nothing and can be repeated', async () => {
    const uid = await openSignedIn();
    let refuse = true;
    installWith(backend, {
      store: {
        updateDoc: async (...args) => {
          if (refuse) throw new BackendError('unavailable', 'offline');
          return backend.store.updateDoc(...args);
        },
      },
    });
    typeInto('add-details-name', 'Ali');
    typeInto('add-details-whatsapp', '03001234567');
    await pressInAct('add-details-finish');
    await settle();
    expect(stackNames()).toEqual(['AddDetails']);
    expect(screen.queryByTestId('message-box')).toBeNull();

    refuse = false;
    await pressInAct('add-details-finish');
    await settle();
    expect((await backend.store.getDoc(Collections.users, uid)).get('UserName')).toBe('Ali');
    expect(stackNames()).toEqual(['AddDetails', 'TorvixWalletMain']);
  });

  test('without a record there is no record id, and Finish does nothing', async () => {
    await seedAccount(backend, 'bare@example.com', 'secret123', null);
    await backend.auth.signIn('bare@example.com', 'secret123');
    renderApp('AddDetails');
    await settle();
    typeInto('add-details-name', 'Ali');
    typeInto('add-details-whatsapp', '03001234567');
    await pressInAct('add-details-finish');
    await settle();
    expect(stackNames()).toEqual(['AddDetails']);
  });

  test('a failed live read shows the error icon', async () => {
    await openSignedIn();
    screen.unmount();
    installWith(backend, {
      store: {
        watchDoc: (_c, _id, _next, onError) => {
          onError?.(new BackendError('permission-denied', 'denied'));
          return () => {};
        },
      },
    });
    renderApp('AddDetails');
    await settle();
    expect(screen.getByTestId('add-details-record-error')).toBeTruthy();
  });
});

describe('forgot password', () => {
  const contact = (number: string) =>
    backend.store.setDoc('whattsApp', settings().contactDocId, { number });

  test.each([
    ['an empty field', '', MSG_RESET_EMAIL_FIRST],
    ['a malformed address', 'amna-at-example', MSG_RESET_BAD_EMAIL],
    // The embedded backend sends no e-mail: the customer is sent to the help number.
    ['an address, here', 'amna@example.com', 'Ask for a new password on WhatsApp at 923001234567.'],
  ])('e-mail sign-in with %s says what to do', async (_what, email, says) => {
    await contact('923001234567');
    renderApp('ContinueUsingEmail');
    typeInto('email-login-email', email);
    await pressInAct('email-login-forgot');
    expect(await screen.findByText(says)).toBeTruthy();
  });

  test('where the backend mails a reset link, the customer is told to look for it', async () => {
    const sent = jest.spyOn(backend.auth, 'sendPasswordReset').mockResolvedValue(undefined);
    renderApp('ContinueUsingEmail');
    typeInto('email-login-email', ' amna@example.com ');
    await pressInAct('email-login-forgot');
    expect(sent).toHaveBeenCalledWith('amna@example.com');
    expect(await screen.findByText(MSG_RESET_SENT)).toBeTruthy();
  });

  test('phone sign-in opens the help chat, or says the number is not available', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderApp('ContinueUsingPhone');
    await pressInAct('phone-login-forgot');
    expect(await screen.findByText(MSG_NO_HELP_NUMBER)).toBeTruthy();
    // A number the chat link cannot use is as good as none.
    await contact('0300 111-2223');
    await pressInAct('phone-login-forgot');
    expect(openURL).not.toHaveBeenCalled();
    await contact('923001234567');
    await pressInAct('phone-login-forgot');
    await settle();
    expect(openURL).toHaveBeenCalledWith('https://wa.me/923001234567');
  });
});
