// Reading request bodies of this module.

/** Length of the shortest password, counted in UTF-16 code units as the app counts it. */
export const MIN_PASSWORD_LENGTH = 8;

export function asObject(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/** A text field of a body, or "" when it is absent or not text. */
export function textField(body: Record<string, unknown> | null, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The form the app sends a phone number in: "+95" and the digits behind it (7 to 15 typed, of which one
 * leading 0 is dropped, so 6 to 15 remain).
 */
export function isSentPhone(phone: string): boolean {
  return /^\+95[0-9]{6,15}$/.test(phone);
}
