import type { ScreenHandle } from '#/app/navigation';
import { showInSnackBar } from '#/app/customdialog';
import { PUSH_SENT, sendAdminNotice } from '#/actions/adminNotice';

export {
  DEPOSIT_REQUEST,
  PUSH_SENT,
  TRANSFER_REQUEST,
  WITHDRAW_REQUEST,
} from '#/actions/adminNotice';

/**
 * Sends the admin notice for a request the screen has filed; the success snack bar only once
 * the push endpoint took it and the screen is still shown. Resolves to whether it was sent.
 */
export async function sendPushMessage(
  body: string,
  title: string,
  screen: ScreenHandle,
): Promise<boolean> {
  const sent = (await sendAdminNotice(body, title, () => screen.mounted())).kind === 'done';
  if (sent) showInSnackBar(PUSH_SENT);
  return sent;
}
