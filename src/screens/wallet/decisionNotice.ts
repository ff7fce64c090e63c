import { showInSnackBar } from '#/app/customdialog';
import type { Decision } from '#/hooks/decisions';

/** "Your deposit of Rs. 5000 was approved.", and the reason of a rejection that gave one. */
export function decisionNotice({ kind, amount, status, reason }: Decision): string {
  const why = reason ? ` Reason: ${reason}` : '';
  return `Your ${kind} of Rs. ${amount} was ${status}.${why}`;
}

export const tellDecision = (decision: Decision) => showInSnackBar(decisionNotice(decision));
