// Phone numbers are the sign-in names of accounts, so one number must have one spelling. The stored
// form is "+95" followed by the national number without its trunk 0: "+9509555000222" (the national
// "09555000222" behind the country code) is the same number as "+959555000222" and is folded into it
// wherever a phone comes in (registration, the own record, sign-in, reset) and wherever one is looked up.

const MYANMAR = '+95';

/** The one form a phone is stored and compared in; text that is no such variant only loses its blanks at the ends. */
export function canonicalPhone(text: string): string {
  const phone = text.trim();
  const trunk = /^\+950([0-9]+)$/.exec(phone);
  return trunk ? `${MYANMAR}${trunk[1]}` : phone;
}

/** A phone in international form, as the app sends one: "+" and 7 to 15 digits. */
export function isInternationalPhone(phone: string): boolean {
  return /^\+[0-9]{7,15}$/.test(phone);
}

/**
 * The spellings a stored row may still have for a canonical phone: rows written before phones were
 * folded can hold the trunk 0 after "+95". Lookups match either, the older account first.
 */
export function storedSpellings(canonical: string): [string, string] {
  return canonical.startsWith(MYANMAR)
    ? [canonical, `${MYANMAR}0${canonical.slice(MYANMAR.length)}`]
    : [canonical, canonical];
}
