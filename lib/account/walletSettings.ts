// The two wallet numbers of the top-up screen's built-in list of payment methods. They are settings of
// the app (extra.fallbackWalletNumbers in the app configuration, from CORVANE_FALLBACK_WALLET_1 and
// _2 at build time), each a Myanmar mobile number written "09 123 456 789".
import Constants from 'expo-constants';

// Exported for its tests.
export const DEFAULT_FALLBACK_WALLET_NUMBERS: readonly [string, string] = [
  '09 777 000 111',
  '09 777 000 222',
];

const WALLET_NUMBER_FORM = /^09 [0-9]{3} [0-9]{3} [0-9]{3}$/;

/** The configured numbers, each replaced by its default when unset or not in the wallet form. */
export function fallbackWalletNumbers(extra: unknown = Constants.expoConfig?.extra): [string, string] {
  const configured =
    extra && typeof extra === 'object' && 'fallbackWalletNumbers' in extra
      ? (extra as { fallbackWalletNumbers: unknown }).fallbackWalletNumbers
      : undefined;
  const list = Array.isArray(configured) ? configured : [];
  const pick = (index: 0 | 1): string => {
    const value: unknown = list[index];
    if (typeof value === 'string' && WALLET_NUMBER_FORM.test(value)) return value;
    if (typeof value === 'string' && value !== '') {
      console.warn(
        `[TopUp] Fallback wallet number ${index + 1} is not in the form "09 123 456 789"; using the default`,
      );
    }
    return DEFAULT_FALLBACK_WALLET_NUMBERS[index];
  };
  return [pick(0), pick(1)];
}
