import { fireEvent, render, screen } from '@testing-library/react-native';

import { seedDemoData } from '#/backend/demo';
import type { Backend } from '#/backend/ports';
import { settings } from '#/config/settings';
import { consoleOnDesktop, settle } from '#/testing';
import { ConsoleApp } from './ConsoleApp';

let backend: Backend;
consoleOnDesktop((fresh) => {
  backend = fresh;
});

const KEYS = ['methods', 'links', 'contact', 'notices', 'phones'] as const;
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
  // A project whose phone customers have not been backfilled yet (the embedded store backfills
  // at start; a Firebase project waits for the operator's tool).
  await store.setDoc('upgrades', 'phoneIndexBackfill', { done: false });
  render(<ConsoleApp />);
  await settle();
  expect(screen.getByTestId('console-heading')).toHaveTextContent('Setup');
  expect(screen.getByTestId('setup-summary')).toHaveTextContent('5 of 5 still missing.');
  expect(screen.getByTestId('setup-phones')).toHaveTextContent(/backfill-phone-index\.mjs/);
  expect(screen.queryByTestId('setup-phones-open')).toBeNull();
  expectStates([]);

  // Each step: writes that are not enough yet, each with what the item then says, then the one
  // that is. A value is checked the way the app will use it, not only for being there.
  const setDoc = store.setDoc.bind(store);
  const steps: [string, [() => Promise<unknown>, RegExp][], () => Promise<unknown>][] = [
    [
      'methods',
      [
        [
          () => setDoc('paymentMethod', 'pm1', { name: 'jazzcash', status: 'inactive' }),
          /no account/,
        ],
        [
          () => setDoc('paymentMethod', 'pm3', { name: 'easypaisa', status: 'active' }),
          /Not offered: easypaisa lacks the account holder name and the account number/,
        ],
      ],
      () =>
        setDoc('paymentMethod', 'pm2', {
          name: 'Meezan Bank',
          status: 'active',
          accountHolderName: 'Zarvo',
          accountHolderNumber: '0123',
        }),
    ],
    [
      'links',
      [
        [
          () => setDoc('webview', linkDocId, { weblink: 'https://x.example/', share: ' ' }),
          /share text/,
        ],
        [
          () => setDoc('webview', linkDocId, { weblink: 'x.example', share: 'Join' }),
          /"x.example" is not a web address/,
        ],
      ],
      () => setDoc('webview', linkDocId, { weblink: 'https://x.example/', share: 'Join' }),
    ],
    [
      'contact',
      [
        [() => setDoc('whattsApp', 'another', { number: '923001234567' }), /no number/],
        [
          () => setDoc('whattsApp', contactDocId, { number: '0300 111-2223' }),
          /"0300 111-2223" cannot open a chat: write it with only digits .*country code/,
        ],
        [() => setDoc('whattsApp', contactDocId, { number: ' 923001234567' }), /only digits/],
      ],
      () => setDoc('whattsApp', contactDocId, { number: '923001234567' }),
    ],
    [
      'notices',
      [
        [() => setDoc('slider', 's1', { content1: 'Hello', content2: 'there' }), /payout time/],
        [
          () => setDoc('slider', 's1', { content1: 'Hello', content2: 'there', time: ' ' }),
          /payout time/,
        ],
      ],
      () => setDoc('slider', 's1', { content1: 'Hello', content2: 'there', time: '6 hours' }),
    ],
    [
      'phones',
      [[() => setDoc('upgrades', 'phoneIndexBackfill', { done: 'yes' }), /Closed/]],
      () => setDoc('upgrades', 'phoneIndexBackfill', { done: true }),
    ],
  ];
  const done: string[] = [];
  for (const [key, notEnough, enough] of steps) {
    for (const [write, says] of notEnough) {
      await write();
      await settle();
      expectStates(done);
      expect(screen.getByTestId(`setup-${key}`)).toHaveTextContent(says);
    }
    await enough();
    await settle();
    done.push(key);
    expectStates(done);
  }
  expect(screen.getByTestId('setup-notices')).toHaveTextContent(
    'The dashboard shows "Hello there" and "You will get your withdraw within 6 hours".',
    { exact: false },
  );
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

/** Every text the console draws (not testIDs or other props). */
function drawnTexts(node: ReturnType<typeof screen.toJSON>): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(drawnTexts);
  return (node.children ?? []).flatMap(drawnTexts);
}

it('Setup and Notices speak of what the operator sees, never of document ids', async () => {
  await seedDemoData(backend);
  const { linkDocId, contactDocId } = settings();
  const slider = (await backend.store.getQuery({ collection: 'slider' })).docs.map((d) => d.id);
  render(<ConsoleApp />);
  await settle();
  for (const section of ['setup', 'notices']) {
    fireEvent.press(screen.getByTestId(`console-nav-${section}`));
    await settle();
    const texts = drawnTexts(screen.toJSON());
    expect(texts.join(' ')).toMatch(section === 'setup' ? /Help opens/ : /Notice on the dashboard/);
    for (const id of [linkDocId, contactDocId, ...slider, 'webview', 'whattsApp', 'slider']) {
      expect(texts.filter((t) => t.includes(id))).toEqual([]);
    }
  }
});
