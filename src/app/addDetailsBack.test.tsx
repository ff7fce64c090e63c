import { StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { navigationRef } from './navigation';
import { TorvixUserApp } from './TorvixUserApp';

// A screen whose code has not arrived yet: on web each screen comes in a chunk of its own,
// and nothing the screen does itself can act before it is there.
jest.mock('#/screens/account/AddDetails', () => ({ AddDetails: () => null }));

test('Add Details has no back arrow by the stack options alone, before its code runs', () => {
  render(<TorvixUserApp initialRoute="LoginMode" />);
  act(() => navigationRef.dispatch(StackActions.push('ContinueUsingEmail')));
  act(() => navigationRef.dispatch(StackActions.replace('AddDetails')));
  expect(navigationRef.canGoBack()).toBe(true);
  const options = navigationRef.getCurrentOptions() as {
    headerLeft?: () => unknown;
    headerBackVisible?: boolean;
    title?: string;
  };
  expect(options.title).toBe('Add Details');
  expect(options.headerBackVisible).toBe(false);
  // The web header draws its own arrow unless headerLeft draws nothing.
  expect(options.headerLeft?.()).toBeNull();
});
