import { nav, type ScreenHandle } from './navigation';
import { snackBarQueue } from '#/ui/snackBar';

/**
 * The app's notices. The progress and message boxes are transparent modal entries on the
 * navigation stack, so closing the top-most entry closes them.
 */
export class Customdialog {
  showInSnackBar(message: string): void {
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
  static closeDialog(): void {
    nav.closeTop();
  }
}

export const showInSnackBar = (message: string, screen?: ScreenHandle) =>
  new Customdialog().showInSnackBar(message);
export const { showDialogBox, showBox, closeDialog } = Customdialog;
