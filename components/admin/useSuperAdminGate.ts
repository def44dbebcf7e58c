// The gate of the top-up review and the payment-methods screen: the stored user is read once when the
// screen first shows; anyone but a super administrator gets "Unauthorized" and the profile in place of
// the screen, so going back from the profile does not return here.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { isSuperAdminUser, UNAUTHORIZED_TEXT, UNAUTHORIZED_TITLE } from '@/lib/admin/roleGate';
import { Alert } from '@/lib/native/alert';
import { getUser } from '@/lib/auth';
import { errorMessage } from '@/lib/authClient';

export type GateState = {
  /** True once the stored user is known to be a super administrator; the screen loads nothing before. */
  allowed: boolean;
};

export function useSuperAdminGate(): GateState {
  const [user, setUser] = useState<unknown>(null);
  const [reading, setReading] = useState(true);
  const refused = useRef(false);

  useEffect(() => {
    let open = true;
    getUser()
      .then((stored) => {
        if (open) setUser(stored);
      })
      .catch((error: unknown) => {
        console.warn('[Admin] Stored user not readable:', errorMessage(error));
      })
      .finally(() => {
        if (open) setReading(false);
      });
    return () => {
      open = false;
    };
  }, []);

  const allowed = !reading && isSuperAdminUser(user);

  useEffect(() => {
    if (reading || allowed || refused.current) return;
    refused.current = true;
    Alert.alert(UNAUTHORIZED_TITLE, UNAUTHORIZED_TEXT);
    router.replace('/profile');
  }, [reading, allowed]);

  return { allowed };
}
