import { nav, type ScreenHandle } from './navigation';
import type { NoticeFlow } from '#/ui/noticeFlow';
import { snackBarQueue } from '#/ui/snackBar';
import { dropAllToasts, dropToastOf } from '#/ui/toast';

/** Takes away the flow's notices still showing or waiting: a newer one of it is coming. */
export function replaceNoticesOf(flow: NoticeFlow): void {
  snackBarQueue.dropFlow(flow);
  dropToastOf(flow);
}

/** Takes every notice away, showing or waiting: none of them is for whoever comes next. */
export function dropAllNotices(): void {
  snackBarQueue.clear();
  dropAllToasts();
}

/**
 * The app's notices. The progress and message boxes are transparent modal entries on the
 * navigation stack, so closing the top-most entry closes them.
 */
export class Customdialog {
  /** flow: the snack bar takes the place of that flow's older notices. */
  showInSnackBar(message: string, flow?: NoticeFlow): void {
    if (flow !== undefined) dropToastOf(flow);
    snackBarQueue.enqueue(message, flow);
  }

  /** "Please wait...": refuses back and outside taps; only the program closes it. */
  static showDialogBox(screen: ScreenHandle): void {
    nav.push(screen, 'ProgressBox');
  }

  /** "Message" box with one "ok" button; over it, none of the flow's older notices stays. */
  static showBox(screen: ScreenHandle, message: string, flow?: NoticeFlow): void {
    if (flow !== undefined) replaceNoticesOf(flow);
    nav.push(screen, 'MessageBox', { message });
  }

  /** Closes the top-most entry of the stack, whatever it is. */
  static closeDialog(): void {
    nav.closeTop();
  }
}

export const showInSnackBar = (message: string, flow?: NoticeFlow) =>
  new Customdialog().showInSnackBar(message, flow);
export const { showDialogBox, showBox, closeDialog } = Customdialog;
