import type { Outcome } from '#/actions/outcome';
import type { Notice } from './rules';

// How a money screen tells the customer what a filing came to. Each flow has one table from
// outcome to notice; the words for a request the store did not take in time are built here.

type Shown = Exclude<Notice, { kind: 'none' }>;
export const box = (text: string): Shown => ({ kind: 'box', text });
export const snack = (text: string): Shown => ({ kind: 'snack', text });

/** A flow's notice for every outcome but done; a refusal's entry may use the text it carries. */
export type OutcomeNotices<Reason extends string> = Record<
  'not-sent' | 'not-confirmed' | Reason,
  Shown | ((detail: string | undefined) => Shown)
>;

/** The notice for an outcome, or null when it was done. */
export function noticeFor<Reason extends string>(
  outcome: Outcome<Reason>,
  notices: OutcomeNotices<Reason>,
): Shown | null {
  if (outcome.kind === 'done') return null;
  const entry = notices[outcome.kind === 'refused' ? outcome.reason : outcome.kind];
  return typeof entry === 'function'
    ? entry(outcome.kind === 'refused' ? outcome.detail : undefined)
    : entry;
}

/** Nothing can land any more: notSent says what did not happen. */
export function noConnection(notSent: string): string {
  return `No connection: ${notSent}. Please try again when you are online.`;
}

/** The write may still land: request names it, check says what to look at first. */
export function connectionLost(request: string, check: string): string {
  return `The connection was lost while sending ${request}. It may still arrive: ${check} before you try again.`;
}

export { deviceOffline } from '#/actions/connectivity';
