import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Backend } from '#/backend/ports';
import { freshBackend, settle } from '#/testing';
import { AdminGate, NOT_ADMIN } from './AdminSignIn';

let backend: Backend;
type Claims = Readonly<Record<string, unknown>> | null;

/** Each claims() call waits for the test to answer it. */
function heldClaims() {
  const answers: { resolve: (c: Claims) => void; reject: (e: unknown) => void }[] = [];
  jest
    .spyOn(backend.auth, 'claims')
    .mockImplementation(
      () => new Promise<Claims>((resolve, reject) => answers.push({ resolve, reject })),
    );
  return answers;
}

function renderGate() {
  render(<AdminGate>{(op) => <Text testID="console-open">{op.email}</Text>}</AdminGate>);
}

beforeEach(async () => {
  backend = await freshBackend();
  await backend.auth.createUser('b@example.com', 'secret-b');
  await backend.auth.signOut();
  await backend.auth.createUser('a@example.com', 'secret-a');
});
afterEach(() => jest.restoreAllMocks());

test('a failed claims check signs the account out, so signing in again is checked afresh', async () => {
  const answers = heldClaims();
  renderGate();
  await settle();
  answers[0].reject(new Error('offline'));
  await settle();
  expect(screen.getByTestId('console-sign-in-error')).toHaveTextContent('Sign-in failed.');
  expect(backend.auth.currentUser()).toBeNull();

  fireEvent.changeText(screen.getByTestId('console-email'), 'a@example.com');
  fireEvent.changeText(screen.getByTestId('console-password'), 'secret-a');
  fireEvent.press(screen.getByTestId('console-sign-in'));
  await settle();
  answers[1].resolve({ admin: true });
  await settle();
  expect(screen.getByTestId('console-open')).toHaveTextContent('a@example.com');
});

test("an earlier account's late answer does not open the console for the next one", async () => {
  const answers = heldClaims();
  renderGate();
  await settle();
  await act(async () => {
    await backend.auth.signOut();
    await backend.auth.signIn('b@example.com', 'secret-b');
  });
  await settle();
  answers[1].resolve({});
  await settle();
  expect(screen.getByTestId('console-sign-in-error')).toHaveTextContent(NOT_ADMIN);
  answers[0].resolve({ admin: true });
  await settle();
  expect(screen.queryByTestId('console-open')).toBeNull();
  expect(backend.auth.currentUser()).toBeNull();
});
