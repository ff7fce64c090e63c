import { fireEvent, render, screen } from '@testing-library/react-native';

import { seedDemoData } from '#/backend/demo';
import type { Backend } from '#/backend/ports';
import { settings } from '#/config/settings';
import { freshBackend, settle } from '#/testing';
import { ConsoleApp } from './ConsoleApp';

let backend: Backend;

beforeEach(async () => {
  backend = await freshBackend();
});

const KEYS = ['methods', 'links', 'contact', 'notices'] as const;
const expectStates = (done: readonly string[]) => {
  for (const key of KEYS) {
    expect(screen.getByTestId(`setup-${key}-state`)).toHaveTextContent(
      done.includes(key) ? 'done' : 'missing',
    );
  }
};

it('opens with Setup on an empty project; each item turns done only the way the app reads it', async () => {
  const { store } = backend;
  const { linkDocId, contactDocId } = settings();
  render(<ConsoleApp />);
  await settle();
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Setup');
  expect(screen.getByTestId('setup-summary')).toHaveTextContent('4 of 4 still missing.');
  expectStates([]);

  // Each step: a write that is not enough yet, then the one that is.
  const steps: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'methods',
      () => store.setDoc('paymentMethod', 'pm1', { name: 'jazzcash', status: 'inactive' }),
      () => store.setDoc('paymentMethod', 'pm2', { name: 'Meezan Bank', status: 'active' }),
    ],
    [
      'links',
      () => store.setDoc('webview', linkDocId, { weblink: 'https://x.example/', share: ' ' }),
      () => store.setDoc('webview', linkDocId, { weblink: 'https://x.example/', share: 'Join' }),
    ],
    [
      'contact',
      () => store.setDoc('whattsApp', 'another', { number: '923001234567' }),
      () => store.setDoc('whattsApp', contactDocId, { number: '923001234567' }),
    ],
    [
      'notices',
      () => store.setDoc('slider', 's1', { content1: 'Hello ', content2: 'there' }),
      () =>
        store.setDoc('slider', 's1', { content1: 'Hello ', content2: 'there', time: '6 hours' }),
    ],
  ];
  const done: string[] = [];
  for (const [key, notEnough, enough] of steps) {
    await notEnough();
    await settle();
    expectStates(done);
    await enough();
    await settle();
    done.push(key);
    expectStates(done);
  }
  expect(screen.getByTestId('setup-summary')).toHaveTextContent('Everything the app needs is set.');
  // It stays where it opened; each item leads to the section that sets it.
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Setup');
  fireEvent.press(screen.getByTestId('setup-contact-open'));
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Notices & links');
  fireEvent.press(screen.getByTestId('console-nav-setup'));
  await settle();
  fireEvent.press(screen.getByTestId('setup-methods-open'));
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Payment methods');
});

it('on the demo data everything is done, and the console opens with Customers', async () => {
  await seedDemoData(backend);
  render(<ConsoleApp />);
  await settle();
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Customers');
  fireEvent.press(screen.getByTestId('console-nav-setup'));
  await settle();
  expectStates(KEYS);
});
