// The registration form's rules: the checks in their order (the first that fails is the one the
// driver is told) and the body sent to "/auth/register".
import { isPasswordLongEnough, isValidPhone, normalizePhone } from '@/lib/session/signInRules';

export type RegistrationForm = {
  name: string;
  licenseNumber: string;
  carNumber: string;
  /** The phone field's digits. */
  phone: string;
  password: string;
  confirmation: string;
};

export type RegistrationBody = {
  phone: string;
  password: string;
  name: string;
  licenseNumber: string;
  carNumber: string;
};

/** The message of the first check that fails, or null when the form may be sent. */
export function firstRegistrationError(form: RegistrationForm): string | null {
  if (form.name.trim() === '') return 'Full name is required.';
  if (form.licenseNumber.trim() === '') return 'License number is required.';
  if (form.carNumber.trim() === '') return 'Car number is required.';
  if (form.phone === '') return 'Phone number is required.';
  if (!isValidPhone(form.phone)) return 'Enter a valid phone number (digits only).';
  if (!isPasswordLongEnough(form.password)) return 'Password must be at least 8 characters.';
  // Compared exactly: a trailing blank makes a different password.
  if (form.password !== form.confirmation) return 'Passwords do not match.';
  return null;
}

/** The texts trimmed at both ends, the password as typed; letters keep their case. */
export function registrationBody(form: RegistrationForm): RegistrationBody {
  return {
    phone: normalizePhone(form.phone),
    password: form.password,
    name: form.name.trim(),
    licenseNumber: form.licenseNumber.trim(),
    carNumber: form.carNumber.trim(),
  };
}
