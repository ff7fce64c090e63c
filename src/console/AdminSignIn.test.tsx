import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Backend } from '#/backend/ports';
import { freshBackend } from '#/testing';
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
  await waitFor(() => expect(answers).toHaveLength(1));
  answers[0].reject(new Error('offline'));
  await waitFor(() => {
    expect(screen.getByTestId('console-sign-in-error')).toHaveTextContent('Sign-in failed.');
    expect(backend.auth.currentUser()).toBeNull();
  });

  fireEvent.changeText(screen.getByTestId('console-email'), 'a@example.com');
  fireEvent.changeText(screen.getByTestId('console-password'), 'secret-a');
  fireEvent.press(screen.getByTestId('console-sign-in'));
  // Signing in checks the password off the timers, so its claims check comes when it comes.
  await waitFor(() => expect(answers).toHaveLength(2));
  answers[1].resolve({ admin: true });
  expect(await screen.findByTestId('console-open')).toHaveTextContent('a@example.com');
});

test("an earlier account's late answer does not open the console for the next one", async () => {
  const answers = heldClaims();
  renderGate();
  await waitFor(() => expect(answers).toHaveLength(1));
  await act(async () => {
    await backend.auth.signOut();
    await backend.auth.signIn('b@example.com', 'secret-b');
  });
  await waitFor(() => expect(answers).toHaveLength(2));
  answers[1].resolve({});
  await waitFor(() => {
    expect(screen.getByTestId('console-sign-in-error')).toHaveTextContent(NOT_ADMIN);
    expect(backend.auth.currentUser()).toBeNull();
  });
  // The gate handles an answer in the turn after it arrives, which act lets run.
  await act(async () => answers[0].resolve({ admin: true }));
  expect(screen.queryByTestId('console-open')).toBeNull();
  expect(backend.auth.currentUser()).toBeNull();
});

test.each([
  [{ admin: true }, 'approver'],
  [{ viewer: true }, 'viewer'],
  // Both: the approver's claim wins, so an approver given the viewer claim by mistake keeps on.
  [{ admin: true, viewer: true }, 'approver'],
  [{ viewer: 'true' }, null],
  [{ role: 'viewer' }, null],
])('claims %j open the console as %s', async (claims, role) => {
  const answers = heldClaims();
  render(
    <AdminGate>{(op) => <Text testID="console-open">{`${op.email} ${op.role}`}</Text>}</AdminGate>,
  );
  await waitFor(() => expect(answers).toHaveLength(1));
  answers[0].resolve(claims);
  if (role) {
    expect(await screen.findByTestId('console-open')).toHaveTextContent(`a@example.com ${role}`);
  } else {
    await waitFor(() =>
      expect(screen.getByTestId('console-sign-in-error')).toHaveTextContent(NOT_ADMIN),
    );
  }
});
