import type { Data } from '#/backend/ports';
import { fieldText } from './fieldText';

/** How the customer signs in: the phone number for phone registrations, else the address. */
export function customerLabel(data: Data | undefined): string {
  if (!data) return '(no record)';
  if (data.boolPhone === true && typeof data.userPhone === 'string' && data.userPhone) {
    return data.userPhone;
  }
  return fieldText(data.Email) || '(no e-mail)';
}
