/*
 * Renders the whole app at LoginMode before each test, pushes a dialog onto the real stack and
 * checks the accessibility props it ends up with. Labels and descriptions are followed from their
 * id to the element that carries it, so a dangling reference fails as well as a wrong text.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { navigationRef } from './navigation';
import { TorvixUserApp } from './TorvixUserApp';

/**
 * Only host elements have a string type. Without that check a component handing the same props
 * down would match too, and find throws unless exactly one node matches.
 */
const host = (match: (props: Record<string, unknown>) => boolean) =>
  screen.UNSAFE_root.find(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && match(node.props),
  );

/** The text an id reference points at (a page resolves it the same way). */
const textOf = (id: unknown) => {
  const props = host((p) => p.nativeID === id).props as { children?: unknown };
  return props.children;
};

beforeEach(() => render(<TorvixUserApp initialRoute="LoginMode" />));

test('"Please wait..." is a modal dialog named by its text, with a progress bar of that name', () => {
  act(() => navigationRef.dispatch(StackActions.push('ProgressBox')));
  const box = host((p) => p.role === 'dialog').props;
  expect(box['aria-modal']).toBe(true);
  expect(textOf(box['aria-labelledby'])).toBe('Please wait...');
  // A progress bar in a page.
  const spinner = screen.UNSAFE_getByType(ActivityIndicator);
  expect(textOf(spinner.props['aria-labelledby'])).toBe('Please wait...');
});

test('the message box is a modal alert dialog: titled "Message", described by the message, with "ok"', () => {
  act(() =>
    navigationRef.dispatch(StackActions.push('MessageBox', { message: 'Request submitted.' })),
  );
  const box = host((p) => p.role === 'alertdialog').props;
  expect(box['aria-modal']).toBe(true);
  expect(textOf(box['aria-labelledby'])).toBe('Message');
  expect(textOf(box['aria-describedby'])).toBe('Request submitted.');
  fireEvent.press(screen.getByRole('button', { name: 'ok' }));
  // The query variant returns null for a missing element, where getByTestId would throw.
  expect(screen.queryByTestId('message-box')).toBeNull();
});
