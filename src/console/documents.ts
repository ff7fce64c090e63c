import { firebaseFirestore } from '#/backend/current';
import type { Data, QuerySnapshot } from '#/backend/ports';
import { settings } from '#/config/settings';
import { chatNumberProblem } from '#/records/readers';
import {
  Collections,
  type LinkDocument,
  type PaymentMethod,
  type SliderDocument,
} from '#/records/types';
import { currentOperator, logChange, targetOf, type AuditAction } from './audit';
import { ConsoleInputError } from './inputError';

// Administrators' documents. Each is written whole, with every key the app reads, as text,
// and logged with what it held before.

/** Writes the whole document (a null id adds one) with its log entry; resolves to its id. */
async function saveLogged(
  action: AuditAction,
  collection: string,
  id: string | null,
  record: Data,
): Promise<string> {
  const operator = currentOperator();
  return firebaseFirestore().runTransaction(async (tx) => {
    const before = id === null ? null : ((await tx.get(collection, id)).data() ?? null);
    const written = id ?? tx.add(collection, record);
    if (id !== null) tx.set(collection, id, record);
    logChange(tx, operator, {
      action,
      target: targetOf(collection, written),
      before,
      after: record,
    });
    return written;
  });
}

export interface PaymentMethodInput {
  name: string;
  accountHolderName: string;
  accountHolderNumber: string;
  active: boolean;
}

function methodRecord(input: PaymentMethodInput): PaymentMethod {
  const name = input.name.trim();
  const accountHolderName = input.accountHolderName.trim();
  const accountHolderNumber = input.accountHolderNumber.trim();
  if (!name) throw new ConsoleInputError('Enter the method name (jazzcash, easypaisa or a bank).');
  if (!accountHolderName) throw new ConsoleInputError('Enter the account holder name.');
  if (!accountHolderNumber) throw new ConsoleInputError('Enter the account number.');
  // Only exactly "active" is offered to customers.
  return {
    name,
    accountHolderName,
    accountHolderNumber,
    status: input.active ? 'active' : 'inactive',
  };
}

/** Writes a payment method; a null id adds a new one. Resolves to its id. */
export async function savePaymentMethod(
  id: string | null,
  input: PaymentMethodInput,
): Promise<string> {
  const record = methodRecord(input) as unknown as Data;
  return saveLogged('payment-method', Collections.paymentMethod, id, record);
}

/** The slider document the dashboard shows: the last by document id. */
export function shownSliderId(snap: QuerySnapshot): string | null {
  return snap.docs.length ? snap.docs[snap.docs.length - 1].id : null;
}

/** Default id for the first slider document when the collection is empty. */
export const FIRST_SLIDER_ID = 'slider01';

export async function saveSlider(id: string, input: SliderDocument): Promise<void> {
  const record: SliderDocument = {
    content1: input.content1,
    content2: input.content2,
    time: input.time.trim(),
  };
  if (!record.time)
    throw new ConsoleInputError('Enter how soon withdrawals are paid, e.g. "6 hours".');
  await saveLogged('notice', Collections.slider, id, record as unknown as Data);
}

export async function saveContactNumber(number: string): Promise<void> {
  const value = number.trim();
  if (!value) throw new ConsoleInputError('Enter the WhatsApp number.');
  const problem = chatNumberProblem(value);
  if (problem) throw new ConsoleInputError(problem);
  await saveLogged('contact', Collections.whattsApp, settings().contactDocId, { number: value });
}

/** Writes a link document; the dashboard's share text is read from the link document id. */
export async function saveLinkDocument(id: string, input: LinkDocument): Promise<void> {
  const weblink = input.weblink.trim();
  if (!/^https?:\/\/\S+$/i.test(weblink)) {
    throw new ConsoleInputError('The web link must be an http:// or https:// address.');
  }
  await saveLogged('link', Collections.webview, id, { weblink, share: input.share });
}
