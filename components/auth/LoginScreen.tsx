// Sign-in with phone number and password. On success the session is stored, notification permission
// is asked for, the background connection service gets the new credentials, and the tabs replace this
// screen. The screen opens no socket itself: the first screen or task that needs one asks for it.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { authStyles } from '@/components/auth/authStyles';
import { BusyButton, PasswordBox, PhoneBox } from '@/components/SignInFields';
import Feather from '@/components/icons/Feather';
import { useTheme } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';
import { clearTokens, clearUser, saveTokens, saveUser, type UserAccount } from '@/lib/auth';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import { requestNotificationPermissions } from '@/lib/notificationService';
import {
  isPasswordLongEnough,
  isValidPhone,
  normalizePhone,
  replyErrorText,
  sendSignInRequest,
} from '@/lib/session/signInRules';

const LOGIN_BUTTON_COLOR = '#A16207';
// A short pause between storing the session and the steps that use it.
const POST_LOGIN_PAUSE_MS = 500;

type FieldErrors = { phoneNumber?: string; password?: string };

// Both fields are judged; both messages can show at once.
function validateLogin(phone: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (phone === '') errors.phoneNumber = 'Phone number is required';
  else if (!isValidPhone(phone)) errors.phoneNumber = 'Enter a valid phone number (digits only)';
  if (password === '') errors.password = 'Password is required';
  else if (!isPasswordLongEnough(password)) errors.password = 'Password must be at least 8 characters';
  return errors;
}

type LoginResult = { access: string; refresh: string; user: UserAccount };

// A success reply is only usable with a token pair and a user that has an id; anything less is
// treated like no reply at all, before anything is stored.
function readLoginResult(body: Record<string, unknown>): LoginResult {
  const tokens = body.tokens as { access?: unknown; refresh?: unknown } | null | undefined;
  const user = body.user as UserAccount | null | undefined;
  if (!tokens || typeof tokens !== 'object') throw new Error('login reply without tokens');
  if (typeof tokens.access !== 'string' || tokens.access === '' || typeof tokens.refresh !== 'string') {
    throw new Error('login reply without a usable token pair');
  }
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') {
    throw new Error('login reply without a usable user');
  }
  return { access: tokens.access, refresh: tokens.refresh, user };
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function LoginScreen(): React.JSX.Element {
  const router = useRouter();
  const { colors } = useTheme();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  const handleLogin = async (): Promise<void> => {
    const errors = validateLogin(phone, password);
    setFieldErrors(errors);
    if (errors.phoneNumber || errors.password) return;

    setBusy(true);
    let sessionStored = false;
    try {
      const reply = await sendSignInRequest('/auth/login', {
        method: 'POST',
        body: { phone: normalizePhone(phone), password },
      });
      if (!reply.ok) {
        Alert.alert('Error', replyErrorText(reply, 'Login failed'));
        return;
      }
      const { access, refresh, user } = readLoginResult(reply.body);
      // From the first write on, a failure must take the partial session away again: otherwise the
      // next launch would sign in silently behind the "Network Error" shown now.
      sessionStored = true;
      await saveTokens(access, refresh);
      await saveUser(user);

      await wait(POST_LOGIN_PAUSE_MS);

      try {
        await requestNotificationPermissions();
        console.log('[Login] Notification permissions requested');
      } catch (error) {
        console.warn('Failed to request notification permissions:', error);
      }
      try {
        await BackgroundConnectionService.start(access, refresh, String(user.id), API_URL);
        console.log('[Login] Background connection service started');
      } catch (error) {
        console.warn('Failed to start background service:', error);
      }

      console.log('[Login] Navigating to tabs...');
      router.replace('/(tabs)/');
    } catch (error) {
      console.warn('[Login] Sign-in failed:', error instanceof Error ? error.message : String(error));
      if (sessionStored) {
        try {
          await clearTokens();
          await clearUser();
        } catch (clearError) {
          console.warn('[Login] Could not clear the partly stored session:', clearError);
        }
      }
      Alert.alert(
        'Network Error',
        'Cannot connect to server. Please check your internet connection and try again.',
      );
    } finally {
      setBusy(false);
    }
  };

  // A second Enter while a sign-in runs is ignored, just as the disabled button ignores a press.
  const submit = (): void => {
    if (!busy) void handleLogin();
  };

  const handleForgotPassword = (): void => router.push('/auth/forgot-password');
  const handleNavigateToRegister = (): void => router.push('/auth/register');

  const onPhoneChange = (digits: string): void => {
    setPhone(digits);
    setFieldErrors((e) => ({ ...e, phoneNumber: undefined }));
  };
  const onPasswordChange = (text: string): void => {
    setPassword(text);
    setFieldErrors((e) => ({ ...e, password: undefined }));
  };

  return (
    <KeyboardAvoidingView style={[authStyles.flex, { backgroundColor: colors.background }]} behavior="height">
      <ScrollView
        contentContainerStyle={authStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="login.screen"
      >
        <Text style={[authStyles.title, { color: colors.text }]} role="heading">
          Welcome Back
        </Text>
        <Text style={[authStyles.subtitle, styles.subtitleSpace, { color: colors.textSecondary }]}>
          Sign in to your driver account
        </Text>

        <Text style={[authStyles.label, { color: colors.text }]}>Phone Number</Text>
        <PhoneBox
          testID="login.phone"
          value={phone}
          onChangeDigits={onPhoneChange}
          invalid={Boolean(fieldErrors.phoneNumber)}
        />
        {fieldErrors.phoneNumber ? (
          <Text testID="login.phone.error" style={authStyles.error}>
            {fieldErrors.phoneNumber}
          </Text>
        ) : null}

        <Text style={[authStyles.label, { color: colors.text }]}>Password</Text>
        <PasswordBox
          testID="login.password"
          value={password}
          onChangeText={onPasswordChange}
          placeholder="Your password"
          autoComplete="password"
          invalid={Boolean(fieldErrors.password)}
          // Enter (or the keyboard's done key) in the password field signs in, as the button does.
          returnKeyType="go"
          onSubmitEditing={submit}
        />
        {fieldErrors.password ? (
          <Text testID="login.password.error" style={authStyles.error}>
            {fieldErrors.password}
          </Text>
        ) : null}

        <View style={authStyles.gap} />
        <BusyButton
          testID="login.submit"
          label="Login"
          color={LOGIN_BUTTON_COLOR}
          busy={busy}
          onPress={submit}
        />

        <TouchableOpacity
          testID="login.forgotPassword"
          onPress={handleForgotPassword}
          style={styles.forgotLink}
        >
          <Text style={[authStyles.link, { color: colors.primary }]}>Forgot password?</Text>
        </TouchableOpacity>

        <View style={styles.registerRow}>
          <Text style={{ color: colors.textSecondary }}>{"Don't have an account? "}</Text>
          <TouchableOpacity
            testID="login.register"
            onPress={handleNavigateToRegister}
            style={styles.registerLink}
          >
            <Feather name="user-plus" size={14} color={colors.primary} />
            <Text style={[authStyles.link, { color: colors.primary }]}>Register here</Text>
          </TouchableOpacity>
        </View>

        <View style={[styles.tip, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Text style={[styles.tipTitle, { color: colors.text }]}>Tip</Text>
          <Text style={{ color: colors.textSecondary }}>
            Use the phone + password you created on the Register screen.
          </Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  subtitleSpace: { marginBottom: 28 },
  forgotLink: { alignSelf: 'center', paddingVertical: 14 },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  registerLink: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tip: { marginTop: 28, padding: 14, borderRadius: 10, borderWidth: 1 },
  tipTitle: { fontWeight: '700', marginBottom: 4 },
});
