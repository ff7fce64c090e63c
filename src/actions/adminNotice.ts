import { postPushNotice } from '#/push/push';
import { DONE, type Outcome } from './outcome';

export { DEPOSIT_REQUEST, PUSH_SENT, TRANSFER_REQUEST, WITHDRAW_REQUEST } from '#/push/push';

/**
 * The notice to the administrators about a filed request. wanted: whether its sender still
 * cares for the answer (the screen that filed it is still shown); an answer after that counts
 * as not sent. A busy relay's notice is posted once more after the wait it names, so this may
 * take up to a minute to settle; callers do not wait for it.
 */
export async function sendAdminNotice(
  body: string,
  title: string,
  wanted: () => boolean,
): Promise<Outcome> {
  return (await postPushNotice(body, title, wanted)) ? DONE : { kind: 'not-sent' };
}
