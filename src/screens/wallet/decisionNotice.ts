import { showInSnackBar } from '#/app/customdialog';
import type { Decision } from '#/hooks/decisions';

/** "Your deposit of Rs. 5000 was approved." */
export function decisionNotice({ kind, amount, status }: Decision): string {
  return `Your ${kind} of Rs. ${amount} was ${status}.`;
}

export const tellDecision = (decision: Decision) => showInSnackBar(decisionNotice(decision));
