/** The text form of a stored field: numbers as their decimal text, absent values as "". */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Word capitalisation for shown record fields: each piece between single spaces gets an
 * upper-case first character and lower-case rest; blank pieces (and blank text) stay as they are.
 */
export function capitalize(value: unknown): string {
  const text = storedText(value);
  if (text.trim() === '') return text;
  return text
    .split(' ')
    .map((piece) => {
      if (piece.trim() === '') return piece;
      // By code point, so a leading character outside the BMP is not split in half.
      const [first, ...rest] = Array.from(piece);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}
