// State and actions of the password reset screen: three steps of one screen (phone, code, new
// password), one busy state shared by the four actions, and the code's countdown.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { useCountdown } from '@/components/auth/useCountdown';
import { Alert } from '@/lib/native/alert';
import {
  codeStepErrors,
  expiresInOf,
  hasErrors,
  keepCodeDigits,
  passwordStepErrors,
  phoneStepErrors,
  type ResetFieldErrors,
  type ResetStep,
} from '@/lib/session/passwordReset';
import { normalizePhone, replyErrorText, sendSignInRequest } from '@/lib/session/signInRules';

const UNREACHABLE = 'Cannot reach the server. Please check your connection.';
const UNREACHABLE_SHORT = 'Cannot reach the server.';

export type ForgotPasswordModel = {
  step: ResetStep;
  busy: boolean;
  phone: string;
  code: string;
  secondsLeft: number;
  newPassword: string;
  confirmation: string;
  errors: ResetFieldErrors;
  changePhone: (digits: string) => void;
  changeCode: (text: string) => void;
  changeNewPassword: (text: string) => void;
  changeConfirmation: (text: string) => void;
  handleRequestOTP: () => Promise<void>;
  handleVerifyOTP: () => Promise<void>;
  handleResendOTP: () => Promise<void>;
  handleResetPassword: () => Promise<void>;
  handleBack: () => void;
  backToLogin: () => void;
};

export function useForgotPassword(): ForgotPasswordModel {
  const router = useRouter();
  // Back to the login the reset was opened from (or in this screen's place when there is none), so no
  // second login is left stacked on the first.
  const backToLogin = (): void => router.dismissTo('/auth/login');
  const countdown = useCountdown();
  const [step, setStepState] = useState<ResetStep>('phone');
  const [busy, setBusyState] = useState(false);
  const [phone, setPhone] = useState('');
  const [requestId, setRequestId] = useState('');
  const [code, setCode] = useState('');
  const [resetToken, setResetToken] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<ResetFieldErrors>({});

  // Mirrors read by the actions after their request: the step may have changed meanwhile (the back
  // arrow is never blocked), and the screen may have closed.
  const stepRef = useRef<ResetStep>('phone');
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setStep = (next: ResetStep): void => {
    stepRef.current = next;
    setStepState(next);
  };
  const setBusy = (on: boolean): void => {
    busyRef.current = on;
    setBusyState(on);
  };
  const alert = (title: string, message: string): void => {
    if (mounted.current) Alert.alert(title, message);
  };
  const clearError = (field: keyof ResetFieldErrors): void =>
    setErrors((e) => ({ ...e, [field]: undefined }));

  /** Runs one action with the shared busy state; a press while another action runs does nothing. */
  const runBusy = async (action: () => Promise<void>): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const requestCode = async (fallback: string, unreachable: string): Promise<boolean> => {
    try {
      const reply = await sendSignInRequest('/auth/forgot-password', {
        method: 'POST',
        body: { phone: normalizePhone(phone) },
      });
      if (!reply.ok) {
        alert('Error', replyErrorText(reply, fallback));
        return false;
      }
      if (!mounted.current) return false;
      setRequestId(typeof reply.body.requestId === 'string' ? reply.body.requestId : '');
      countdown.start(expiresInOf(reply.body));
      return true;
    } catch {
      alert('Network Error', unreachable);
      return false;
    }
  };

  const handleRequestOTP = async (): Promise<void> => {
    const found = phoneStepErrors(phone);
    setErrors(found);
    if (hasErrors(found) || busyRef.current) return;
    await runBusy(async () => {
      if (await requestCode('Failed to send OTP', UNREACHABLE)) setStep('otp');
    });
  };

  const handleVerifyOTP = async (): Promise<void> => {
    const found = codeStepErrors(code);
    setErrors(found);
    if (hasErrors(found) || busyRef.current) return;
    await runBusy(async () => {
      try {
        const reply = await sendSignInRequest('/auth/verify-reset-otp', {
          method: 'POST',
          body: { requestId, code },
        });
        if (!reply.ok) {
          alert('Error', replyErrorText(reply, 'Invalid OTP code'));
          return;
        }
        // A check that ends after the driver went back to the phone step leads nowhere.
        if (!mounted.current || stepRef.current !== 'otp') return;
        setResetToken(typeof reply.body.resetToken === 'string' ? reply.body.resetToken : '');
        setStep('password');
      } catch {
        alert('Network Error', UNREACHABLE);
      }
    });
  };

  const handleResendOTP = async (): Promise<void> => {
    if (countdown.secondsLeft > 0 || busyRef.current) return;
    setCode('');
    await runBusy(async () => {
      if (await requestCode('Failed to resend OTP', UNREACHABLE_SHORT)) {
        alert('OTP Sent', 'A new OTP has been sent to your phone.');
      }
    });
  };

  const handleResetPassword = async (): Promise<void> => {
    const found = passwordStepErrors(newPassword, confirmation);
    setErrors(found);
    if (hasErrors(found) || busyRef.current) return;
    await runBusy(async () => {
      try {
        const reply = await sendSignInRequest('/auth/reset-password', {
          method: 'POST',
          // The reset token is the one bearer these screens ever send; the session's tokens never go here.
          headers: { Authorization: `Bearer ${resetToken}` },
          body: { requestId, newPassword },
        });
        if (!reply.ok) {
          alert('Error', replyErrorText(reply, 'Failed to reset password'));
          return;
        }
        if (!mounted.current) return;
        Alert.alert(
          'Success',
          'Your password has been reset successfully. Please login with your new password.',
          [{ text: 'Login', onPress: () => backToLogin() }],
        );
      } catch {
        alert('Network Error', UNREACHABLE);
      }
    });
  };

  const restartFromPhone = (): void => {
    setCode('');
    setResetToken('');
    setNewPassword('');
    setConfirmation('');
    setErrors({});
    setStep('phone');
  };

  const handleBack = (): void => {
    if (step === 'phone') {
      if (router.canGoBack()) router.back();
      else backToLogin();
    } else if (step === 'otp') {
      // The phone, the request id and the running count stay.
      setCode('');
      setErrors({});
      setStep('phone');
    } else {
      Alert.alert('Warning', 'Going back will restart the process.', [
        { text: 'Stay', style: 'cancel' },
        { text: 'Restart', style: 'destructive', onPress: restartFromPhone },
      ]);
    }
  };

  return {
    step,
    busy,
    phone,
    code,
    secondsLeft: countdown.secondsLeft,
    newPassword,
    confirmation,
    errors,
    changePhone: (digits) => {
      setPhone(digits);
      clearError('phone');
    },
    changeCode: (text) => {
      setCode(keepCodeDigits(text));
      clearError('otp');
    },
    changeNewPassword: (text) => {
      setNewPassword(text);
      clearError('password');
    },
    changeConfirmation: (text) => {
      setConfirmation(text);
      clearError('confirm');
    },
    handleRequestOTP,
    handleVerifyOTP,
    handleResendOTP,
    handleResetPassword,
    handleBack,
    backToLogin,
  };
}
