// The top-up screen's state: the two fields, the method list with its one load per opening, and one
// submission at a time.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { loadPaymentMethods, submitTopUp } from '@/lib/account/topUpApi';
import {
  buildTopUpRequest,
  canSubmit,
  FALLBACK_METHOD_ID,
  fallbackPaymentMethods,
  keepAmountDigits,
  keepPaymentIdDigits,
  LOAD_FAILED_NOTICE,
  makeTopUpKey,
  submitFailureText,
  SUBMITTED_TEXT,
  type PaymentMethod,
} from '@/lib/account/topUpRules';
import { fallbackWalletNumbers } from '@/lib/account/walletSettings';
import { Alert } from '@/lib/native/alert';
import { errorMessage } from '@/lib/authClient';

export type TopUpState = {
  amount: string;
  paymentId: string;
  chosenId: string;
  methods: readonly PaymentMethod[];
  loading: boolean;
  notice: string | null;
  submitting: boolean;
  allowed: boolean;
  setAmount: (text: string) => void;
  setPaymentId: (text: string) => void;
  choose: (id: string) => void;
  submit: () => void;
  goBack: () => void;
};

export function useTopUp(): TopUpState {
  const router = useRouter();
  const [amount, setAmountText] = useState('');
  const [paymentId, setPaymentIdText] = useState('');
  const [chosenId, setChosenId] = useState('');
  const [methods, setMethods] = useState<readonly PaymentMethod[]>([]);
  const [loading, setLoading] = useState(true);
  const [notice, setNotice] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Set and read at once, before the button is redrawn as disabled: a second quick press sends nothing.
  const inFlight = useRef(false);

  useEffect(() => {
    const chooseUnlessChosen = (id: string): void =>
      setChosenId((current) => (current !== '' ? current : id));
    const load = async (): Promise<void> => {
      setLoading(true);
      setNotice(null);
      try {
        const list = await loadPaymentMethods();
        if (list.length === 0) {
          setMethods(fallbackPaymentMethods(fallbackWalletNumbers()));
          chooseUnlessChosen(FALLBACK_METHOD_ID);
        } else {
          setMethods(list);
          chooseUnlessChosen(list[0].id);
        }
      } catch (error) {
        console.warn('[TopUp] Payment methods not loaded:', errorMessage(error));
        setNotice(LOAD_FAILED_NOTICE);
        setMethods(fallbackPaymentMethods(fallbackWalletNumbers()));
        chooseUnlessChosen(FALLBACK_METHOD_ID);
      } finally {
        setLoading(false);
      }
    };
    void load();
  }, []);

  const input = { amount, paymentId, methodId: chosenId, methods };
  const allowed = canSubmit(input);

  const goBack = useCallback(() => router.back(), [router]);

  const submit = (): void => {
    if (!allowed || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    const request = buildTopUpRequest(input);
    // Made at the press: the client's automatic repeat of this request carries the same key.
    const key = makeTopUpKey(Date.now(), Math.random());
    void (async () => {
      try {
        await submitTopUp(request, key);
        console.log('[TopUp] Request submitted for method', request.paymentMethodId);
        Alert.alert('Top Up', SUBMITTED_TEXT, [{ text: 'OK', onPress: () => router.back() }]);
      } catch (error) {
        console.warn('[TopUp] Request failed:', errorMessage(error));
        Alert.alert('Top Up', submitFailureText(error));
      } finally {
        inFlight.current = false;
        setSubmitting(false);
      }
    })();
  };

  return {
    amount,
    paymentId,
    chosenId,
    methods,
    loading,
    notice,
    submitting,
    allowed,
    setAmount: (text) => setAmountText(keepAmountDigits(text)),
    setPaymentId: (text) => setPaymentIdText(keepPaymentIdDigits(text)),
    choose: setChosenId,
    submit,
    goBack,
  };
}
