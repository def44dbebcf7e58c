import { DEFAULT_FALLBACK_WALLET_NUMBERS, fallbackWalletNumbers } from './walletSettings';

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['no setting', {}, [...DEFAULT_FALLBACK_WALLET_NUMBERS]],
  ['empty settings', { fallbackWalletNumbers: ['', ''] }, [...DEFAULT_FALLBACK_WALLET_NUMBERS]],
  [
    'two numbers',
    { fallbackWalletNumbers: ['09 123 456 789', '09 987 654 321'] },
    ['09 123 456 789', '09 987 654 321'],
  ],
  [
    'one number in another form',
    { fallbackWalletNumbers: ['09123456789', '09 987 654 321'] },
    [DEFAULT_FALLBACK_WALLET_NUMBERS[0], '09 987 654 321'],
  ],
  [
    'a setting that is not a list',
    { fallbackWalletNumbers: '09 123 456 789' },
    [...DEFAULT_FALLBACK_WALLET_NUMBERS],
  ],
])('%s', (_label, extra, numbers) => {
  expect(fallbackWalletNumbers(extra)).toEqual(numbers);
});

test('the defaults are in the wallet form', () => {
  for (const number of DEFAULT_FALLBACK_WALLET_NUMBERS) expect(number).toMatch(/^09 \d{3} \d{3} \d{3}$/);
});
