import { useState } from 'react';

import { useController, type TextController } from '#/ui/controllers';

// Phone numbers checked as phone numbers before anything is sent. A new number (a phone
// registration, the WhatsApp number) must be a mobile number in the local form 03xxxxxxxxx or
// the international form +92 3xx xxxxxxx (or 0092 3xx xxxxxxx); blanks and dashes between
// the digits are allowed.
// Sign-in is kinder: a number registered before numbers were checked still signs in, so it
// refuses only what is no phone number at all (letters, or too few or too many digits).
// Either way the number goes on as typed: stored records keep the form the customer used.

export const MSG_MOBILE_NUMBER = 'Enter a mobile number such as 03001234567 or +92 300 1234567';
export const MSG_NOT_A_PHONE_NUMBER =
  'This is not a phone number. Enter your number as digits, such as 03001234567';

const SEPARATORS = /[\s-]/g;

/** The field message for a new mobile number, or null when it is one. */
export function mobileNumberProblem(text: string): string | null {
  const compact = text.trim().replace(SEPARATORS, '');
  return /^(03|\+923|00923)[0-9]{9}$/.test(compact) ? null : MSG_MOBILE_NUMBER;
}

/** The field message for a number to sign in with, or null when it can be a phone number. */
export function signInNumberProblem(text: string): string | null {
  const trimmed = text.trim();
  const digits = trimmed.replace(/[^0-9]/g, '').length;
  const shaped = /^\+?[0-9(][0-9\s()-]*$/.test(trimmed);
  return shaped && digits >= 7 && digits <= 15 ? null : MSG_NOT_A_PHONE_NUMBER;
}

/**
 * A message about a field's text, shown at the field while the text is the one it was about:
 * typing on makes it go.
 */
export function useFieldMessage(
  field: TextController,
): [message: string | null, say: (message: string | null) => void] {
  const [text] = useController(field);
  const [said, setSaid] = useState<{ text: string; message: string } | null>(null);
  const say = (message: string | null) =>
    setSaid(message === null ? null : { text: field.text, message });
  return [said !== null && said.text === text ? said.message : null, say];
}
