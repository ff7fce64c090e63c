import { render, screen } from '@testing-library/react-native';

import { overrideSettings } from '#/config/settings';
import { Boot } from '#/main';

// The deployment's settings, as app.json "extra" gives them: two of them wrong, one of them
// the push server key, whose value must never be shown.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: { whatsappBaseUrl: 'ftp://chat.example/', pushServerKey: 918273645 },
    },
  },
}));

afterEach(() => overrideSettings(null));

test('a bad setting shows a page naming the setting, never its value, instead of crashing', async () => {
  overrideSettings(null);
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<Boot />);
  expect(await screen.findByTestId('boot-settings')).toBeTruthy();
  expect(screen.getByText('Zarvo Wallet cannot start: a setting is wrong.')).toBeTruthy();
  const problem = String(screen.getByTestId('boot-settings-problem').props.children);
  expect(problem).toMatch(/whatsappBaseUrl: must be an http\(s\) address ending in a slash/);
  expect(problem).toMatch(/pushServerKey: must be text/);
  const shown = problem + JSON.stringify(error.mock.calls);
  expect(shown).not.toContain('ftp://chat.example/');
  expect(shown).not.toContain('918273645');
  expect(screen.queryByTestId('boot-retry')).toBeNull();
});
