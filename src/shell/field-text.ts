// Kept apart from the requests so that the first screen, which reads stored lists, does
// not bring the requests' table and sending with it into the first chunk.

/** A field value as sent: absent as empty text, everything else in its text form. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
