import { traceLine } from '#/log';
import type { ScreenHandle } from '#/app/navigation';
import { showBox, showInSnackBar } from '#/app/customdialog';
import type { Notice } from './rules';

/** Says what a refused press decided: in a snack bar, a message box, or not at all. */
export function showNotice(screen: ScreenHandle, notice: Notice): void {
  if (notice.kind === 'snack') showInSnackBar(notice.text);
  else if (notice.kind === 'box') showBox(screen, notice.text);
}

/** Writes a press's debug lines. */
export function writeLines(lines: readonly string[]): void {
  for (const line of lines) traceLine(line);
}
