import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, Onbording, preloadSplashTargets, TorvixWalletMain } from './screens.web';

function Loaded() {
  return <Text>Loaded screen</Text>;
}

test('a screen chunk that fails to arrive offers Try again, which fetches it anew', async () => {
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new Error('chunk load failed'))
    .mockResolvedValue(Loaded);
  const Screen = lazyScreen(load);
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    render(<Screen />);
    expect(
      await screen.findByText('This page could not be loaded. Please check your connection.'),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByText('Loaded screen')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    quiet.mockRestore();
  }
});

test('a screen fetched ahead draws in its first frame, with no stand-in before it', async () => {
  const Screen = lazyScreen(() => Promise.resolve(Loaded), { overScreen: true });
  await Screen.preload();
  render(<Screen />);
  // Synchronously: a box replacing another takes the focus over from it in the same step.
  expect(screen.getByText('Loaded screen')).toBeTruthy();
});

// Through preload(), which lets the screen draw in its first frame when the splash routes
// there; a bare import leaves a frame of stand-in that React then holds back a while longer.
test.each([
  [false, Onbording],
  [true, TorvixWalletMain],
])('the splash fetches its next screen through preload() (signed in: %s)', (signedIn, Screen) => {
  const preload = jest.spyOn(Screen, 'preload').mockResolvedValue();
  const quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    preloadSplashTargets(signedIn);
    expect(preload).toHaveBeenCalledTimes(1);
  } finally {
    preload.mockRestore();
    quiet.mockRestore();
  }
});
