// The payment-methods screen's state: the list (loaded once per opening), and the form with its three
// texts. "Create" is not locked: every press sends its own request and each reply is handled alone.
import { useEffect, useState } from 'react';

import { paymentMethodsFetch } from '@/lib/account/localRequest';
import {
  ALERT_TITLE,
  CREATE_CHECK_TITLE,
  CREATED_TEXT,
  createRefusalText,
  EMPTY_METHOD_FORM,
  methodBody,
  methodsOfReply,
  NETWORK_ERROR_TEXT,
  validateMethodForm,
  type MethodForm,
  type PaymentMethodRecord,
} from '@/lib/admin/paymentMethods';
import { Alert } from '@/lib/alert';
import { errorMessage } from '@/lib/authClient';

export type PaymentMethodsState = {
  methods: readonly PaymentMethodRecord[];
  loading: boolean;
  formVisible: boolean;
  form: MethodForm;
  openForm: () => void;
  /** The cross and "Cancel": hide the form and clear it. */
  closeForm: () => void;
  /** The system's back action: hide the form and keep its texts for the next opening. */
  hideForm: () => void;
  setField: (field: keyof MethodForm, text: string) => void;
  onCreate: () => void;
};

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export function usePaymentMethods(allowed: boolean): PaymentMethodsState {
  const [methods, setMethods] = useState<readonly PaymentMethodRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [formVisible, setFormVisible] = useState(false);
  const [form, setForm] = useState<MethodForm>(EMPTY_METHOD_FORM);

  useEffect(() => {
    if (!allowed) return;
    let open = true;
    void (async () => {
      try {
        const response = await paymentMethodsFetch('/admin/payment-methods');
        const list = methodsOfReply(await response.json());
        if (open) setMethods(list);
      } catch (error) {
        console.warn('[AdminPaymentMethods] List not loaded:', errorMessage(error));
      } finally {
        if (open) setLoading(false);
      }
    })();
    return () => {
      open = false;
    };
  }, [allowed]);

  const resetForm = (): void => setForm(EMPTY_METHOD_FORM);

  const onCreate = (): void => {
    const problem = validateMethodForm(form);
    if (problem) {
      Alert.alert(CREATE_CHECK_TITLE, problem);
      return;
    }
    const body = methodBody(form);
    void (async () => {
      try {
        const response = await paymentMethodsFetch('/admin/payment-methods', {
          method: 'POST',
          body: JSON.stringify(body),
        });
        if (!response.ok) {
          console.warn('[AdminPaymentMethods] Creation refused with', response.status);
          Alert.alert(ALERT_TITLE, createRefusalText(await readJson(response)));
          return;
        }
        const created = (await response.json()) as PaymentMethodRecord;
        console.log('[AdminPaymentMethods] Method created:', created?.id);
        setMethods((current) => [created, ...current]);
        setFormVisible(false);
        resetForm();
        Alert.alert(ALERT_TITLE, CREATED_TEXT);
      } catch (error) {
        console.warn('[AdminPaymentMethods] Creation failed:', errorMessage(error));
        Alert.alert(ALERT_TITLE, NETWORK_ERROR_TEXT);
      }
    })();
  };

  return {
    methods,
    loading,
    formVisible,
    form,
    openForm: () => setFormVisible(true),
    closeForm: () => {
      setFormVisible(false);
      resetForm();
    },
    hideForm: () => setFormVisible(false),
    setField: (field, text) => setForm((current) => ({ ...current, [field]: text })),
    onCreate,
  };
}
