import { nav, type ScreenHandle } from './navigation';
import { snackBarQueue } from '#/ui/snackBar';

/**
 * The app's notices. The progress and message boxes are transparent modal entries on the
 * navigation stack, so closing the top-most entry closes them.
 */
export class Customdialog {
  showInSnackBar(message: string, _screen?: ScreenHandle): void {
    snackBarQueue.enqueue(message);
  }

  /** "Please wait...": refuses back and outside taps; only the program closes it. */
  static showDialogBox(screen: ScreenHandle): void {
    nav.push(screen, 'ProgressBox');
  }

  /** "Message" box with one "ok" button. */
  static showBox(screen: ScreenHandle, message: string): void {
    nav.push(screen, 'MessageBox', { message });
  }

  /** Closes the top-most entry of the stack, whatever it is. */
  static closeDialog(_screen?: ScreenHandle): void {
    nav.closeTop();
  }
}

export const showInSnackBar = (message: string, screen?: ScreenHandle) =>
  new Customdialog().showInSnackBar(message, screen);
export const { showDialogBox, showBox, closeDialog } = Customdialog;
