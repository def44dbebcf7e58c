// Pins the device locale (and the time zone) of the app's number and time formats for one test file:
// Intl's constructors, asked with no locale, answer for the pinned one. Returns the undo.
export function pinLocale(locale: string, timeZone = 'Asia/Yangon'): () => void {
  const { NumberFormat, DateTimeFormat } = Intl;
  function PinnedNumberFormat(
    locales?: string | string[],
    options?: Intl.NumberFormatOptions,
  ): Intl.NumberFormat {
    return new NumberFormat(locales ?? locale, options);
  }
  function PinnedDateTimeFormat(
    locales?: string | string[],
    options?: Intl.DateTimeFormatOptions,
  ): Intl.DateTimeFormat {
    return new DateTimeFormat(locales ?? locale, { timeZone, ...options });
  }
  Object.assign(PinnedNumberFormat, NumberFormat);
  Object.assign(PinnedDateTimeFormat, DateTimeFormat);
  Object.defineProperty(Intl, 'NumberFormat', {
    value: PinnedNumberFormat,
    configurable: true,
    writable: true,
  });
  Object.defineProperty(Intl, 'DateTimeFormat', {
    value: PinnedDateTimeFormat,
    configurable: true,
    writable: true,
  });
  return () => {
    Object.defineProperty(Intl, 'NumberFormat', { value: NumberFormat, configurable: true, writable: true });
    Object.defineProperty(Intl, 'DateTimeFormat', {
      value: DateTimeFormat,
      configurable: true,
      writable: true,
    });
  };
}
