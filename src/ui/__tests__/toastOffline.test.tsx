import { waitFor } from '@testing-library/react-native';

import { showToast } from '../toast';
import { snackBarQueue } from '../snackBar';

jest.mock('../loadToastView', () => ({
  loadToastView: () => Promise.reject(new Error('offline')),
}));

// A file of its own: the toast code must not have been loaded by an earlier test.
test('a toast whose code cannot be fetched shows in the snack bar instead of being lost', async () => {
  const shown = jest.spyOn(snackBarQueue, 'enqueue').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  showToast('Account Number Copied');
  await waitFor(() => expect(shown).toHaveBeenCalledWith('Account Number Copied'));
});
