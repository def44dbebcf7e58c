// The parts of the password reset screen: the step indicator and the card of each step.
import React from 'react';
import { StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';

import { authStyles, ERROR_RED } from '@/components/auth/authStyles';
import { BusyButton, PasswordBox, PhoneBox } from '@/components/SignInFields';
import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { formatCountdown, RESET_STEPS, type ResetStep } from '@/lib/session/passwordReset';
import { PHONE_PREFIX } from '@/lib/session/signInRules';

import type { ForgotPasswordModel } from './useForgotPassword';

const ACTION_COLOR = '#A16207';
const STEP_LABELS: Record<ResetStep, string> = { phone: 'Phone', otp: 'Verify', password: 'Reset' };

export function StepIndicator({ step }: { step: ResetStep }): React.JSX.Element {
  const { colors } = useTheme();
  const current = RESET_STEPS.indexOf(step);
  return (
    <View style={styles.indicator} testID="reset.steps">
      {RESET_STEPS.map((item, index) => {
        const reached = index <= current;
        return (
          <React.Fragment key={item}>
            {index > 0 ? (
              <View
                style={[
                  styles.line,
                  { backgroundColor: index - 1 < current ? colors.primary : colors.borderLight },
                ]}
              />
            ) : null}
            <View
              style={styles.stepItem}
              testID={`reset.steps.${item}`}
              aria-current={index === current ? 'step' : undefined}
            >
              <View
                style={[styles.badge, { backgroundColor: reached ? colors.primary : colors.borderLight }]}
              >
                <Text style={[styles.badgeText, { color: reached ? '#FFFFFF' : colors.textSecondary }]}>
                  {index + 1}
                </Text>
              </View>
              <Text
                style={[
                  styles.stepLabel,
                  reached ? { color: colors.primary, fontWeight: '600' } : { color: colors.textSecondary },
                ]}
              >
                {STEP_LABELS[item]}
              </Text>
            </View>
          </React.Fragment>
        );
      })}
    </View>
  );
}

function ErrorText({ message, testID }: { message?: string; testID: string }): React.JSX.Element | null {
  if (!message) return null;
  return (
    <Text testID={testID} style={authStyles.error}>
      {message}
    </Text>
  );
}

function StepHead({
  icon,
  title,
  text,
}: {
  icon: IconName;
  title: string;
  text: React.ReactNode;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={styles.head}>
      <View style={[styles.bigIcon, { backgroundColor: colors.primaryLight }]}>
        <Ionicons name={icon} size={40} color={colors.primary} />
      </View>
      <Text style={[styles.stepTitle, { color: colors.text }]} role="heading">
        {title}
      </Text>
      <Text style={[styles.stepText, { color: colors.textSecondary }]}>{text}</Text>
    </View>
  );
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

const errorBox = { borderColor: ERROR_RED } as const;

export function PhoneStep({ model }: { model: ForgotPasswordModel }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View testID="reset.phoneStep">
      <StepHead
        icon="phone-portrait-outline"
        title="Enter Your Phone Number"
        text="We'll send a verification code to this number to reset your password."
      />
      <Text style={[authStyles.label, { color: colors.text }]}>Phone Number</Text>
      <PhoneBox
        testID="reset.phone"
        value={model.phone}
        onChangeDigits={model.changePhone}
        boxStyle={model.errors.phone ? errorBox : undefined}
        autoFocus
      />
      <ErrorText testID="reset.phone.error" message={model.errors.phone} />
      <View style={authStyles.gap} />
      <BusyButton
        testID="reset.sendOtp"
        label="Send OTP"
        color={ACTION_COLOR}
        busy={model.busy}
        onPress={() => void model.handleRequestOTP()}
      />
    </View>
  );
}

export function OtpStep({ model }: { model: ForgotPasswordModel }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View testID="reset.otpStep">
      <StepHead
        icon="shield-checkmark-outline"
        title="Verify OTP Code"
        text={
          <>
            {'Enter the 6-digit code sent to '}
            <Text testID="reset.otp.phone" style={styles.bold}>{`${PHONE_PREFIX} ${model.phone}`}</Text>
          </>
        }
      />
      <Text style={[authStyles.label, { color: colors.text }]}>OTP Code</Text>
      <View
        style={[
          authStyles.fieldBox,
          { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
          model.errors.otp ? errorBox : undefined,
        ]}
      >
        <View style={styles.boxIcon}>
          <Ionicons name="key-outline" size={18} color={colors.icon} />
        </View>
        <TextInput
          testID="reset.otp"
          style={[authStyles.fieldInput, styles.spaced, { color: colors.inputText }]}
          value={model.code}
          onChangeText={model.changeCode}
          placeholder="Enter 6-digit code"
          placeholderTextColor={colors.placeholder}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoFocus
        />
      </View>
      <ErrorText testID="reset.otp.error" message={model.errors.otp} />
      <View style={styles.countdownRow}>
        {model.secondsLeft > 0 ? (
          <Text testID="reset.countdown" style={{ color: colors.textSecondary }}>
            {'Code expires in '}
            <Text style={[styles.bold, { color: colors.primary }]}>{formatCountdown(model.secondsLeft)}</Text>
          </Text>
        ) : (
          <TouchableOpacity
            testID="reset.resend"
            accessibilityRole="button"
            disabled={model.busy}
            accessibilityState={{ disabled: model.busy }}
            onPress={() => void model.handleResendOTP()}
          >
            <Text style={[authStyles.link, { color: model.busy ? colors.textMuted : colors.primary }]}>
              Resend OTP Code
            </Text>
          </TouchableOpacity>
        )}
      </View>
      <BusyButton
        testID="reset.verify"
        label="Verify Code"
        color={ACTION_COLOR}
        busy={model.busy}
        onPress={() => void model.handleVerifyOTP()}
      />
    </View>
  );
}

export function PasswordStep({ model }: { model: ForgotPasswordModel }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View testID="reset.passwordStep">
      <StepHead
        icon="key-outline"
        title="Create New Password"
        text="Enter your new password. Make sure it's at least 8 characters long."
      />
      <Text style={[authStyles.label, { color: colors.text }]}>New Password</Text>
      <PasswordBox
        testID="reset.newPassword"
        value={model.newPassword}
        onChangeText={model.changeNewPassword}
        placeholder="Minimum 8 characters"
        autoComplete="new-password"
        boxStyle={model.errors.password ? errorBox : undefined}
        autoFocus
      />
      <ErrorText testID="reset.newPassword.error" message={model.errors.password} />
      <Text style={[authStyles.label, { color: colors.text }]}>Confirm Password</Text>
      <PasswordBox
        testID="reset.confirmation"
        value={model.confirmation}
        onChangeText={model.changeConfirmation}
        placeholder="Re-enter your password"
        autoComplete="new-password"
        boxStyle={model.errors.confirm ? errorBox : undefined}
      />
      <ErrorText testID="reset.confirmation.error" message={model.errors.confirm} />
      <View style={authStyles.gap} />
      <BusyButton
        testID="reset.submit"
        label="Reset Password"
        color={ACTION_COLOR}
        busy={model.busy}
        onPress={() => void model.handleResetPassword()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', marginVertical: 16 },
  stepItem: { alignItems: 'center', width: 64 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 14, fontWeight: '700' },
  stepLabel: { fontSize: 12, marginTop: 4 },
  line: { width: 36, height: 2, marginTop: 15 },
  head: { alignItems: 'center', marginBottom: 12 },
  bigIcon: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  stepTitle: { fontSize: 20, fontWeight: '700', marginBottom: 6, textAlign: 'center' },
  stepText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  bold: { fontWeight: '700' },
  boxIcon: { paddingLeft: 12 },
  spaced: { letterSpacing: 2 },
  countdownRow: { alignItems: 'center', marginVertical: 14 },
});
