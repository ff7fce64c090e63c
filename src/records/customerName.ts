// What a customer's `UserName` may hold. The administrators read it inside their push notices
// and lists, so it is one line of a person's name in any script: letters, combining marks,
// plain spaces and the punctuation names carry. Nothing that can break a line, hide or reorder
// text (control, bidi and zero-width characters), and nothing that reads as an address. The
// store's rules (firestore.rules, `isCustomerName`) hold the same two patterns; change both
// together.

/** Longest name, in UTF-16 units (the rules count characters, never more than these). */
export const MAX_NAME = 200;

/** The whole name: letters, marks, the ASCII space, . ' ’ ‘ - ‐ and nothing else. */
const NAME_CHARS = /^[\p{L}\p{M} .'\u2018\u2019\u2010-]*$/u;
/** A dot followed at once by two letters reads as a domain ("evil.example"); "A.B." does not. */
const ADDRESS_LIKE = /[.][\p{L}\p{M}]{2}/u;

export const MSG_NAME_CHARACTERS =
  "Please enter your name in letters only: spaces and . ' - are fine; numbers, symbols and line breaks are not.";
export const MSG_NAME_ADDRESS =
  'A name cannot hold a web or e-mail address. Please put a space after each dot.';
export const MSG_NAME_LONG = `Please enter a name of at most ${MAX_NAME} characters.`;

/** Why the (already trimmed) name cannot be stored, or null when it can. An empty name can. */
export function nameProblem(name: string): string | null {
  if (name.length > MAX_NAME) return MSG_NAME_LONG;
  if (!NAME_CHARS.test(name)) return MSG_NAME_CHARACTERS;
  if (ADDRESS_LIKE.test(name)) return MSG_NAME_ADDRESS;
  return null;
}
