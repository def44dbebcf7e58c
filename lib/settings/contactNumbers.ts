// The contact record of "/settings/contact", {value}: the group's contact phone numbers as one text,
// separated by commas. The help sheet lists every number and the SOS call dials the first, so both
// read it here.
//
// Each number becomes a "tel:" address, so a piece with anything but digits, "+", blanks, dashes and
// parentheses is passed over rather than handed to the dialler.

export type ContactNumbers = {
  /** The numbers in their order, each trimmed at both ends, inner blanks kept. */
  numbers: string[];
  /** How many non-empty pieces were passed over for holding other characters. */
  rejected: number;
};

const PHONE_TEXT = /^[0-9+\-() ]+$/;

function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

// Exported for its tests.
/** Splits the record's `value` (its text form; absent or null counts as empty). */
export function splitContactValue(value: unknown): ContactNumbers {
  const numbers: string[] = [];
  let rejected = 0;
  for (const piece of valueText(value).split(',')) {
    // trim() removes blanks, tabs and line breaks at both ends.
    const number = piece.trim();
    if (number === '') continue;
    if (PHONE_TEXT.test(number) && /[0-9]/.test(number)) numbers.push(number);
    else rejected += 1;
  }
  return { numbers, rejected };
}

/** The numbers of a parsed reply body; anything but an object holds none. */
export function readContactRecord(body: unknown): ContactNumbers {
  const value = body !== null && typeof body === 'object' ? (body as { value?: unknown }).value : undefined;
  return splitContactValue(value);
}
