// The payment-methods screen's state: the list (loaded once per opening), and the form with its three
// texts. "Create" is not locked: every press sends its own request and each reply is handled alone.
import { useCallback, useEffect, useRef, useState } from 'react';

import { paymentMethodsFetch } from '@/lib/account/localRequest';
import {
  ALERT_TITLE,
  CREATE_CHECK_TITLE,
  CREATED_TEXT,
  createRefusalText,
  EMPTY_METHOD_FORM,
  isMethodRecord,
  methodBody,
  methodsOfReply,
  NETWORK_ERROR_TEXT,
  validateMethodForm,
  type MethodForm,
  type PaymentMethodRecord,
} from '@/lib/admin/paymentMethods';
import { Alert } from '@/lib/native/alert';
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

/** The list as the server has it now; null when it could not be read. */
async function fetchMethods(): Promise<PaymentMethodRecord[] | null> {
  try {
    const response = await paymentMethodsFetch('/admin/payment-methods');
    return methodsOfReply(await response.json());
  } catch (error) {
    console.warn('[AdminPaymentMethods] List not loaded:', errorMessage(error));
    return null;
  }
}

export function usePaymentMethods(allowed: boolean): PaymentMethodsState {
  const [methods, setMethods] = useState<readonly PaymentMethodRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [formVisible, setFormVisible] = useState(false);
  const [form, setForm] = useState<MethodForm>(EMPTY_METHOD_FORM);

  // False once the screen has gone: a late answer is dropped.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const showList = useCallback((list: readonly PaymentMethodRecord[] | null): void => {
    if (!open.current) return;
    if (list) setMethods(list);
    setLoading(false);
  }, []);

  useEffect(() => {
    if (allowed) void fetchMethods().then(showList);
  }, [allowed, showList]);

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
        const created: unknown = await response.json();
        if (isMethodRecord(created)) {
          console.log('[AdminPaymentMethods] Method created:', created.id);
          setMethods((current) => [created, ...current]);
        } else {
          // Created, but the reply does not show it: the list is read again from the server.
          console.log('[AdminPaymentMethods] Method created; the reply carried no record');
          void fetchMethods().then(showList);
        }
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
