/** Model output and stored text may be anything; a text that is no JSON reads as nothing. */
export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A parsed JSON value as text: String() of a parsed object can throw (a "toString" member that is no function). */
export function jsonValueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
