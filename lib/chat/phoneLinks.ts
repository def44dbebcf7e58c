// Phone numbers in a message text: a "0" and 7 to 10 more digits standing as a whole word. A letter,
// digit or underscore right before or after the number keeps it plain text.
const PHONE = /\b0\d{7,10}\b/g;

export type TextPart = { kind: 'text' | 'phone'; text: string };

/** The text cut into plain stretches and numbers, in order; a text without a number stays whole. */
export function splitPhoneLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let last = 0;
  for (const match of text.matchAll(PHONE)) {
    const start = match.index ?? 0;
    if (start > last) parts.push({ kind: 'text', text: text.slice(last, start) });
    parts.push({ kind: 'phone', text: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length || parts.length === 0) parts.push({ kind: 'text', text: text.slice(last) });
  return parts;
}
