import { traceLine } from '#/log';
import type { ScreenHandle } from '#/app/navigation';
import { showBox, showInSnackBar } from '#/app/customdialog';
import type { NoticeFlow } from '#/ui/noticeFlow';
import type { Notice } from './rules';

/**
 * Says what a refused press decided: in a snack bar, a message box, or not at all. It takes the
 * place of the flow's older notices.
 */
export function showNotice(screen: ScreenHandle, notice: Notice, flow: NoticeFlow): void {
  if (notice.kind === 'snack') showInSnackBar(notice.text, flow);
  else if (notice.kind === 'box') showBox(screen, notice.text, flow);
}

/** Writes a press's debug lines. */
export function writeLines(lines: readonly string[]): void {
  for (const line of lines) traceLine(line);
}
