import type { Data } from '#/backend/ports';

// How the console writes stored values as text, apart from any view, for the exports too.

/** A stored value as the console shows it: text as it is, other values as JSON, nothing as ''. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : JSON.stringify(value);
}

/** How a customer signs in: the phone number of a phone account, else the e-mail. */
export function customerLabel(data: Data | undefined): string {
  if (!data) return '(no record)';
  if (data.boolPhone === true && typeof data.userPhone === 'string' && data.userPhone) {
    return data.userPhone;
  }
  return fieldText(data.Email) || '(no e-mail)';
}
