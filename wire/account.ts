// The account's records on the wire: the signed-in user, the user's preferences, the payment methods
// drivers pay into, the top-up requests, and the server's setting rows.

/** The signed-in user as "/me" and the login reply return it; ids are text. */
export type UserAccount = {
  id: string;
  name: string;
  /** International form, beginning "+95". */
  phone: string;
  /** "SUPER_ADMIN", "ADMIN", or anything else for a driver. */
  role: string;
  /** Prepaid balance in whole MMK. */
  balance: number;
  carNumber: string;
  licenseNumber: string;
  /** 0 to 10. */
  rating: number;
  userNumber: number;
};

/** The user's preferences as GET "/preferences" and every PATCH answer them; a key never set is absent. */
export type Preferences = {
  language?: 'en' | 'my';
  darkMode?: boolean;
  soundEffects?: boolean;
  /** The push-to-talk time limit, in whole seconds. */
  voiceTransmissionLimit?: number;
};

export type PreferenceKey = keyof Preferences;

/** The body of PATCH "/preferences": exactly one of the keys `K`, with its new value. */
export type PreferencePatch<K extends PreferenceKey = PreferenceKey> = {
  [P in K]: Required<Pick<Preferences, P>>;
}[K];

/** A payment account as GET "/payment-methods" and "/admin/payment-methods" list it. */
export type PaymentMethod = {
  id: string;
  name: string;
  bank: string;
  number: string;
  isActive: boolean;
  createdAt: string;
};

/** The body of POST "/admin/payment-methods". */
export type NewPaymentMethod = Pick<PaymentMethod, 'name' | 'bank' | 'number'>;

/** The body of POST "/topups", fields in this order. */
export type TopUpRequest = { amount: number; paymentId: string; paymentMethodId: string };

export type TopUpStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

/** A top-up request as the server files and lists it: with the driver and the chosen method. */
export type TopUpRecord = TopUpRequest & {
  id: string;
  status: TopUpStatus;
  createdAt: string;
  user: Pick<UserAccount, 'id' | 'name' | 'phone' | 'carNumber'>;
  paymentMethod: Pick<PaymentMethod, 'id' | 'name' | 'bank' | 'number'>;
};

/** One server setting row; `key` in upper case with underscores. */
export type SystemSetting = { key: string; value: string; updatedAt: string };
