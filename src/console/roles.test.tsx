/*
 * Renders the whole console over a backend seeded with one customer, one payment method and one
 * deposit, then checks by test id which controls are off for a viewer, for an approver and when no
 * operator is given. The viewer test also presses and types, then reads the store again to see
 * that nothing moved. The tests share one variable, backend, which the desktop helper's callback
 * fills, so a test has to seed before it renders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Backend } from '#/backend/ports';
import { consoleCustomer, consoleDeposit, consoleOnDesktop, settle } from '#/testing';
import type { Operator } from './AdminSignIn';
import { ConsoleApp } from './ConsoleApp';
import type { ConsoleRole } from './role';

// A viewer's console: every part that changes the store is off and says why, what only reads
// stays on, and pressing an off button changes nothing. The store's rules refuse the same
// writes (src/security/firestoreRules.node.test.ts); here the embedded store stands in for the
// project, so only the console's side is under test.

let backend: Backend;
consoleOnDesktop((fresh) => {
  backend = fresh;
});

/**
 * Returns the id the store gave the deposit, because the request card's test ids are built from
 * it. The customer and the method get fixed ids, so u1 and m1 can stand literally in the tests.
 */
async function seed() {
  await backend.store.setDoc('users', 'u1', consoleCustomer(backend));
  await backend.store.setDoc('paymentMethod', 'm1', {
    name: 'easypaisa',
    accountHolderName: 'Ops',
    accountHolderNumber: '0311',
    status: 'active',
  });
  return backend.store.addDoc('paymentRecord', consoleDeposit(backend));
}

const operator = (role: ConsoleRole): Operator => ({
  email: `${role}@example.com`,
  role,
  signOut: () => undefined,
});

/**
 * A control without an accessibility state counts as on. A test id that is not on screen makes
 * getByTestId throw, so an absent button can never pass as one that is off.
 */
const isOff = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('a viewer reads every section and can change nothing', async () => {
  const depositId = await seed();
  render(<ConsoleApp initialSection="requests" operator={operator('viewer')} />);
  await settle();
  expect(screen.getByTestId('console-viewer')).toHaveTextContent(/change nothing/);

  const card = (part: string) => `request-${depositId}-${part}`;
  expect(screen.getByTestId(card('customer'))).toHaveTextContent('amna@example.com');
  for (const part of ['approve-credit', 'approve', 'reject', 'set-status']) {
    expect(isOff(card(part))).toBe(true);
    // Looking off is not enough: the press is tried as well, and the status read from the store
    // below must still be pending.
    fireEvent.press(screen.getByTestId(card(part)));
  }
  await settle();
  expect(screen.getByTestId(card('decisions-viewer'))).toHaveTextContent(
    'A viewer cannot change this; an approver does.',
  );
  expect((await backend.store.getDoc('paymentRecord', depositId)).get('status')).toBe('pending');

  fireEvent.press(screen.getByTestId('console-nav-customers'));
  await settle();
  for (const part of ['activate', 'credit', 'debit', 'toggle-enabled']) {
    expect(isOff(`customer-u1-${part}`)).toBe(true);
  }
  expect(screen.getByTestId('customer-u1-torvixname').props.editable).toBe(false);
  expect(screen.getByTestId('customer-u1-torvixname').props.value).toBe('amna77');
  // If the field and the button worked, this would credit 250 and the balance read below would no
  // longer be 100.
  fireEvent.changeText(screen.getByTestId('customer-u1-amount'), '250');
  fireEvent.press(screen.getByTestId('customer-u1-credit'));
  await settle();
  expect((await backend.store.getDoc('users', 'u1')).get('balance')).toBe('100');
  expect(screen.getByTestId('customer-u1-viewer')).toBeTruthy();
  // Reading stays on: the exchange password can be shown.
  expect(isOff('customer-u1-toggle-password')).toBe(false);

  fireEvent.press(screen.getByTestId('console-nav-methods'));
  await settle();
  expect(isOff('method-m1-save')).toBe(true);
  expect(isOff('method-new-save')).toBe(true);

  fireEvent.press(screen.getByTestId('console-nav-approvals'));
  await settle();
  expect(screen.getByTestId('approvals-role')).toHaveTextContent(/viewer/);
  expect(isOff('approvals-limit-save')).toBe(true);
  // Leaving is not a change.
  expect(isOff('console-sign-out')).toBe(false);
});

test('an approver has the same buttons on', async () => {
  const depositId = await seed();
  render(<ConsoleApp initialSection="requests" operator={operator('approver')} />);
  await settle();
  // queryByTestId gives null for an absent element where getByTestId would throw, so it is the one
  // to use for asserting absence.
  expect(screen.queryByTestId('console-viewer')).toBeNull();
  expect(isOff(`request-${depositId}-approve-credit`)).toBe(false);
  expect(screen.queryByTestId(`request-${depositId}-decisions-viewer`)).toBeNull();
  fireEvent.press(screen.getByTestId('console-nav-customers'));
  await settle();
  expect(isOff('customer-u1-credit')).toBe(false);
  expect(screen.getByTestId('customer-u1-amount').props.editable).toBe(true);
});

test('the embedded console has one operator: no roles section, nothing off', async () => {
  const depositId = await seed();
  render(<ConsoleApp initialSection="requests" />);
  await settle();
  expect(screen.queryByTestId('console-nav-approvals')).toBeNull();
  expect(isOff(`request-${depositId}-approve-credit`)).toBe(false);
});
