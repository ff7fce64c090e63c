import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppErrorBoundary, CRASH_TEXT, CRASH_TITLE } from './ErrorBoundary';

test('an error while drawing shows a page with a way back, which draws the app again', () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // React reports the caught error itself as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let broken = true;
  function Page() {
    if (broken) throw new Error('a record without its fields');
    return <Text testID="page">wallet</Text>;
  }
  render(
    <AppErrorBoundary>
      <Page />
    </AppErrorBoundary>,
  );
  expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
  expect(screen.getByText(CRASH_TEXT)).toBeTruthy();
  expect(lines.some((l) => l.startsWith('Drawing the app failed: Error: a record without'))).toBe(
    true,
  );
  broken = false;
  fireEvent.press(screen.getByTestId('app-crashed-restart'));
  expect(screen.getByTestId('page')).toHaveTextContent('wallet');
  expect(screen.queryByTestId('app-crashed')).toBeNull();
  jest.restoreAllMocks();
});
