import {
  codeStepErrors,
  expiresInOf,
  formatCountdown,
  keepCodeDigits,
  passwordStepErrors,
  phoneStepErrors,
} from '@/lib/session/passwordReset';

test.each([
  [300, '5:00'],
  [65, '1:05'],
  [60, '1:00'],
  [9, '0:09'],
  [600, '10:00'],
  [0, '0:00'],
])('%i seconds show as %s', (seconds, text) => {
  expect(formatCountdown(seconds)).toBe(text);
});

test.each([
  [{}, 300],
  [{ expiresIn: 0 }, 300],
  [{ expiresIn: 65 }, 65],
  [{ expiresIn: '65' }, 300],
  [{ expiresIn: null }, 300],
])('a code request answering %p lasts %i seconds', (body, seconds) => {
  expect(expiresInOf(body)).toBe(seconds);
});

test.each([
  ['123456', '123456'],
  ['1234567', '123456'],
  ['12 34-5a', '12345'],
])('the code field keeps %p as %p', (typed, kept) => {
  expect(keepCodeDigits(typed)).toBe(kept);
});

test.each([
  ['', { phone: 'Phone number is required' }],
  ['123456', { phone: 'Enter a valid phone number' }],
  ['1234567', {}],
])('phone %p', (phone, errors) => {
  expect(phoneStepErrors(phone)).toEqual(errors);
});

test.each([
  ['', { otp: 'OTP code is required' }],
  ['123', { otp: 'Enter the full OTP code' }],
  ['1234', {}],
  ['123456', {}],
])('code %p', (code, errors) => {
  expect(codeStepErrors(code)).toEqual(errors);
});

test.each([
  ['', '', { password: 'New password is required', confirm: 'Please confirm your password' }],
  ['1234567', '1234567', { password: 'Password must be at least 8 characters' }],
  ['12345678', '', { confirm: 'Please confirm your password' }],
  ['12345678', '12345678 ', { confirm: 'Passwords do not match' }],
  ['        ', '        ', {}],
])('new password %p with confirmation %p', (password, confirmation, errors) => {
  expect(passwordStepErrors(password, confirmation)).toEqual(errors);
});
