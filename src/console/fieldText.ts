/** A stored value as the console shows it: text as it is, other values as JSON, nothing as ''. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : JSON.stringify(value);
}
