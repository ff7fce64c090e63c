import { showInSnackBar } from '#/app/customdialog';
import type { Decision } from '#/hooks/decisions';
import { decisionText } from '#/records/decisionText';

/** "Your deposit of Rs. 5000 was approved." , with the reason of a rejection that gave one (the same text as the push notice). */
export const decisionNotice = (decision: Decision): string => decisionText(decision);

export const tellDecision = (decision: Decision) => showInSnackBar(decisionNotice(decision));
