/*
 * Drives the export section through the whole console: each test starts on a fresh backend,
 * renders the app at that section, then types or presses by testID and reads back what the screen
 * shows. Each `settle` lets pending work finish before the next look.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { freshBackend, settle } from '#/testing';
import { ConsoleApp } from '../ConsoleApp';

beforeEach(async () => {
  await freshBackend();
});

test.each<[string, Record<string, string>, string]>([
  [
    'a date it cannot read',
    { 'exports-from': '04/01/2027' },
    '"04/01/2027" is not a date: write it as YYYY-MM-DD, e.g. 2027-01-04.',
  ],
  [
    'days the wrong way round',
    { 'exports-from': '2027-01-05', 'exports-to': '2027-01-04' },
    'The first day comes after the last.',
  ],
  [
    'a customer nobody is',
    { 'exports-customer': 'nobody@example.com' },
    'No customer has the e-mail, phone number or uid "nobody@example.com".',
  ],
])('an export with %s says why and saves nothing', async (_name, fields, message) => {
  render(<ConsoleApp initialSection="exports" />);
  await settle();
  for (const [id, text] of Object.entries(fields))
    fireEvent.changeText(screen.getByTestId(id), text);
  // Both date cases end before a run starts, while the unknown customer is found out inside the
  // run; all three must end in the same outcome text.
  fireEvent.press(screen.getByTestId('exports-requests-run'));
  await settle();
  expect(screen.getByTestId('exports-outcome')).toHaveTextContent(message);
  expect(screen.queryByTestId('exports-progress')).toBeNull();
});

test.each([
  ['kind', 'all', ['deposit', 'withdraw', 'transfer'], 'withdraw'],
  ['status', 'any', ['pending', 'approved', 'rejected', 'cancelled'], 'rejected'],
])('the %s filter is a row of switches with one on', async (filter, first, others, pick) => {
  render(<ConsoleApp initialSection="exports" />);
  await settle();
  // Looks the switch up again on each call, so the second check reads the state after the press.
  const on = (key: string) =>
    screen.getByTestId(`exports-${filter}-${key}`).props.accessibilityState.checked;
  expect([first, ...others].filter(on)).toEqual([first]);
  fireEvent.press(screen.getByTestId(`exports-${filter}-${pick}`));
  await settle();
  // Comparing the whole filtered list proves that the earlier switch went off as well as that the
  // picked one came on.
  expect([first, ...others].filter(on)).toEqual([pick]);
});
