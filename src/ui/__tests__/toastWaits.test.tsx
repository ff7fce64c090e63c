import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from '../toast';

// A file of its own: the toast code must not have been loaded by an earlier test.
test('toasts asked for before the host and the toast code are there are shown, the last on top', async () => {
  showToast('Saved');
  showToast('Sent');
  render(<ToastHost />);
  expect(await screen.findByText('Sent')).toBeTruthy();
  expect(screen.queryByText('Saved')).toBeNull();
  // Once there, a toast shows at once.
  act(() => showToast('Deleted'));
  expect(screen.getByText('Deleted')).toBeTruthy();
});
