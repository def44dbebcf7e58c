import type { UserAccount } from '@/lib/auth';

import {
  adminEntriesFor,
  balanceText,
  buildProfileUpdate,
  checkPasswordChange,
  cutCarNumber,
  cutLicenseNumber,
  fillEditFields,
  isWholeUserRecord,
  keepProfilePhoneChars,
  passwordRefusalText,
  profilePhoneForSave,
  ratingText,
  roleWord,
  starCount,
} from './profileRules';

const account: UserAccount = {
  id: '7',
  name: 'Driver One',
  phone: '+959000000101',
  role: 'DRIVER',
  balance: 20000,
  carNumber: 'YGN 1A-1001',
  licenseNumber: 'DL-1',
  rating: 9.2,
  userNumber: 101,
};

describe('the Admin section by role', () => {
  test.each([
    ['ADMIN', ['Check all trip']],
    ['admin', ['Check all trip']],
    [
      'SUPER_ADMIN',
      ['Check all trip', 'Top Up List', 'Payment Method (Kpay Accounts)', 'Price & System Settings'],
    ],
    [
      'super_admin',
      ['Check all trip', 'Top Up List', 'Payment Method (Kpay Accounts)', 'Price & System Settings'],
    ],
    ['DRIVER', []],
    ['', []],
    [undefined, []],
    [null, []],
    [' ADMIN', []],
  ])('role %p shows %p', (role, titles) => {
    const word = roleWord({ role } as unknown as UserAccount);
    expect(adminEntriesFor(word).map((e) => e.title)).toEqual(titles);
  });

  test('each entry pushes its own route', () => {
    expect(adminEntriesFor('SUPER_ADMIN').map((e) => e.route)).toEqual([
      '/admin/all-trips',
      '/admin/top-ups',
      '/admin/payment-methods',
      '/admin/system-settings',
    ]);
  });
});

describe('stars and texts', () => {
  test.each([
    [0, 0],
    [1, 1],
    [5, 3],
    [9, 5],
    [9.2, 5],
    [10, 5],
    [12, 5],
    [-1, 0],
    [-0.5, 0],
    [undefined, 0],
    ['8', 0],
    [Number.NaN, 0],
  ])('rating %p fills %p stars', (rating, stars) => {
    expect(starCount(rating)).toBe(stars);
  });

  test.each([
    [8, '8/10'],
    [7.5, '7.5/10'],
    [0, '0/10'],
    [undefined, '—'],
    ['8', '—'],
  ])('rating %p reads %p', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });

  test.each([
    [20000, 'MMK 20,000'],
    [1234567, 'MMK 1,234,567'],
    [0, 'MMK 0'],
    [undefined, 'MMK —'],
    ['20000', 'MMK —'],
  ])('balance %p reads %p in English', (balance, text) => {
    expect(balanceText(balance, 'en-US')).toBe(text);
  });
});

describe('edit fields', () => {
  test('are filled from the account, the phone without one leading +95', () => {
    expect(fillEditFields(account)).toEqual({
      name: 'Driver One',
      phone: '9000000101',
      licenseNumber: 'DL-1',
      carNumber: 'YGN 1A-1001',
    });
    expect(fillEditFields({ ...account, phone: '+1555000111' }).phone).toBe('+1555000111');
    expect(fillEditFields({ ...account, phone: '+95+95123' }).phone).toBe('+95123');
  });

  test('absent values become empty fields', () => {
    const bare = { id: '1', role: 'DRIVER' } as unknown as UserAccount;
    expect(fillEditFields(bare)).toEqual({ name: '', phone: '', licenseNumber: '', carNumber: '' });
  });

  test('the phone field keeps digits and + and at most 15 of them; licence 32 and car 16 characters', () => {
    expect(keepProfilePhoneChars('+95 (9) 123-456')).toBe('+959123456');
    expect(keepProfilePhoneChars('1234567890123456789')).toBe('123456789012345');
    expect(keepProfilePhoneChars('၀၉၁၂၃')).toBe('');
    expect(cutLicenseNumber('L'.repeat(40))).toHaveLength(32);
    expect(cutCarNumber('C'.repeat(20))).toHaveLength(16);
  });
});

describe('the phone rule of the save', () => {
  test.each([
    ['0 and eight digits', '091234567', '+9591234567'],
    ['the same eight digits without the 0', '91234567', '+9591234567'],
    ['another country code behind +', '+14155550123', '+14155550123'],
    ['blanks around a + number', '  +14155550123 ', '+14155550123'],
    ['only one leading 0 goes', '0091234567', '+95091234567'],
    ['five digits, the fewest', '12345', '+9512345'],
    ['thirteen digits, the most', '1234567890123', '+951234567890123'],
    ['four digits', '1234', null],
    ['fourteen digits', '12345678901234', null],
    ['+ and five digits', '+12345', null],
    ['+ and sixteen digits', '+1234567890123456', null],
    ['a second + inside', '+95+1234567', null],
    ['empty', '', null],
  ])('%s: %p is sent as %p', (_label, field, sent) => {
    expect(profilePhoneForSave(field)).toBe(sent);
  });
});

describe('the body of a save', () => {
  test('is trimmed and keeps empty texts', () => {
    expect(
      buildProfileUpdate({ name: '  Ko Aung ', phone: '091234567', licenseNumber: ' ', carNumber: ' C-1 ' }),
    ).toEqual({
      ok: true,
      body: { name: 'Ko Aung', phone: '+9591234567', licenseNumber: '', carNumber: 'C-1' },
    });
  });

  test('a name of blanks is refused before the phone is looked at', () => {
    expect(buildProfileUpdate({ name: '   ', phone: '1', licenseNumber: '', carNumber: '' })).toEqual({
      ok: false,
      error: 'name_required',
    });
    expect(buildProfileUpdate({ name: 'A', phone: '1234', licenseNumber: '', carNumber: '' })).toEqual({
      ok: false,
      error: 'phone_invalid',
    });
  });
});

describe('a password change', () => {
  test.each([
    ['both empty', '', '', '', 'Please fill both current and new passwords.'],
    [
      'a new password of 8 blanks counts as empty',
      'old',
      '        ',
      '        ',
      'Please fill both current and new passwords.',
    ],
    ['no current password', '', 'long-enough', 'long-enough', 'Please fill both current and new passwords.'],
    [
      'seven characters after trimming',
      'old',
      '  abcdefg  ',
      'abcdefg',
      'New password must be at least 8 characters.',
    ],
    [
      'a confirmation that differs',
      'old',
      'long-enough',
      'long-enougH',
      'New password and confirmation do not match.',
    ],
  ])('%s is refused', (_label, current, next, confirm, message) => {
    expect(checkPasswordChange({ current, next, confirm })).toEqual({ ok: false, message });
  });

  test('a current password of blanks counts as filled and is sent as typed', () => {
    expect(checkPasswordChange({ current: '   ', next: 'long-enough', confirm: 'long-enough' })).toEqual({
      ok: true,
      body: { oldPassword: '   ', newPassword: 'long-enough' },
    });
  });

  test('blanks around the new password and its confirmation do not count; it is sent trimmed', () => {
    expect(checkPasswordChange({ current: ' old ', next: ' long-enough', confirm: 'long-enough  ' })).toEqual(
      {
        ok: true,
        body: { oldPassword: ' old ', newPassword: 'long-enough' },
      },
    );
  });

  test('a refusal reads INVALID_OLD_PASSWORD, anything else is a plain failure', () => {
    expect(passwordRefusalText('INVALID_OLD_PASSWORD')).toBe('Current password is incorrect.');
    expect(passwordRefusalText('something else')).toBe('Failed to change password.');
    expect(passwordRefusalText(undefined)).toBe('Failed to change password.');
  });
});

describe('which save reply is stored', () => {
  test.each([
    [account, true],
    [{ id: 7, role: 'ADMIN' }, true],
    [{ id: '7' }, false],
    [{ role: 'ADMIN', name: 'X' }, false],
    [{ id: '', role: 'ADMIN' }, false],
    [{ success: true }, false],
    [null, false],
    [[account], false],
  ])('%p is a whole record: %p', (reply, whole) => {
    expect(isWholeUserRecord(reply)).toBe(whole);
  });
});
