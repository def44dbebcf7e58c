import { firstRegistrationError, registrationBody, type RegistrationForm } from '@/lib/session/registration';

const complete: RegistrationForm = {
  name: 'Ko Min',
  licenseNumber: 'DL-1',
  carNumber: 'YGN-1',
  phone: '0912345678',
  password: 'password',
  confirmation: 'password',
};
const empty: RegistrationForm = {
  name: '',
  licenseNumber: '',
  carNumber: '',
  phone: '',
  password: '',
  confirmation: '',
};

describe('the checks, first failure only', () => {
  test.each([
    ['everything empty', empty, 'Full name is required.'],
    ['a name of blanks', { ...empty, name: '   ' }, 'Full name is required.'],
    ['only a name', { ...empty, name: 'A' }, 'License number is required.'],
    [
      'a licence of blanks',
      { ...complete, licenseNumber: ' \t', carNumber: '' },
      'License number is required.',
    ],
    ['no car number', { ...complete, carNumber: ' ', phone: '' }, 'Car number is required.'],
    ['no phone', { ...complete, phone: '', password: '' }, 'Phone number is required.'],
    ['six phone digits', { ...complete, phone: '123456' }, 'Enter a valid phone number (digits only).'],
    [
      'no password',
      { ...complete, password: '', confirmation: '' },
      'Password must be at least 8 characters.',
    ],
    [
      'seven characters',
      { ...complete, password: '1234567', confirmation: '1234567' },
      'Password must be at least 8 characters.',
    ],
    ['no confirmation', { ...complete, confirmation: '' }, 'Passwords do not match.'],
    ['a trailing blank', { ...complete, confirmation: 'password ' }, 'Passwords do not match.'],
    ['eight blanks as password', { ...complete, password: '        ', confirmation: '        ' }, null],
    ['seven digits with a leading 0', { ...complete, phone: '0123456' }, null],
  ])('%s', (_name, form, message) => {
    expect(firstRegistrationError(form)).toBe(message);
  });
});

test('the body: texts trimmed, case kept, password as typed, phone in its sent form', () => {
  expect(
    registrationBody({
      ...complete,
      name: '  Ko Min ',
      licenseNumber: ' dl-1 ',
      carNumber: '\tygn-1\n',
      password: ' pass word ',
    }),
  ).toEqual({
    phone: '+95912345678',
    password: ' pass word ',
    name: 'Ko Min',
    licenseNumber: 'dl-1',
    carNumber: 'ygn-1',
  });
});
