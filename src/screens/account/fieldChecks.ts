// Field checks of the account screens. They look at the raw texts, before trimming, so a field
// of spaces passes and is sent as an empty text.

export const MSG_FILL_ALL = 'Please fill in all fields';
export const MSG_ENTER_PASSWORD = 'Please enter your password';
export const MSG_ENTER_EMAIL = 'Please enter your email';
export const MSG_ENTER_PHONE = 'Please enter your phone number';
export const MSG_ENTER_FIELD = 'Please enter field';

/** The toast for a sign-in or registration form, or null when both fields hold text. */
export function credentialsProblem(
  id: string,
  password: string,
  missingIdMessage: string,
): string | null {
  if (id.length > 0 && password.length > 0) return null;
  if (id.length === 0 && password.length === 0) return MSG_FILL_ALL;
  return id.length > 0 ? MSG_ENTER_PASSWORD : missingIdMessage;
}

/** The toast for the add-details form, or null when both fields hold text. */
export function detailsProblem(fullName: string, whatsapp: string): string | null {
  if (fullName.length > 0 && whatsapp.length > 0) return null;
  if (fullName.length === 0 && whatsapp.length === 0) return MSG_FILL_ALL;
  return MSG_ENTER_FIELD;
}
