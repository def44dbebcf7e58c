// Password reset by a one-time code, in three steps of this one screen: the phone number (the server
// texts a code to it), the code (exchanged for a reset token) and the new password. Nothing is stored
// on the phone and nobody is signed in: success leads to the login screen.
import React from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { OtpStep, PasswordStep, PhoneStep, StepIndicator } from '@/components/auth/ResetSteps';
import { useForgotPassword } from '@/components/auth/useForgotPassword';
import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

export default function ForgotPasswordScreen(): React.JSX.Element {
  const { colors } = useTheme();
  const model = useForgotPassword();

  return (
    <KeyboardAvoidingView style={[styles.flex, { backgroundColor: colors.background }]} behavior="height">
      <View style={styles.header}>
        <Pressable
          testID="reset.back"
          role="button"
          aria-label="Back"
          onPress={model.handleBack}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={[styles.title, { color: colors.text }]} role="heading">
          Reset Password
        </Text>
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="reset.screen"
      >
        <StepIndicator step={model.step} />
        <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          {model.step === 'phone' ? <PhoneStep model={model} /> : null}
          {model.step === 'otp' ? <OtpStep model={model} /> : null}
          {model.step === 'password' ? <PasswordStep model={model} /> : null}
        </View>
        <TouchableOpacity testID="reset.backToLogin" onPress={model.backToLogin} style={styles.loginLink}>
          <Text style={[styles.link, { color: colors.primary }]}>Back to Login</Text>
        </TouchableOpacity>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 4,
  },
  back: { padding: 8, marginRight: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  content: { flexGrow: 1, padding: 20 },
  card: { borderRadius: 16, borderWidth: 1, padding: 18 },
  loginLink: { alignSelf: 'center', paddingVertical: 16 },
  link: { fontSize: 14, fontWeight: '600' },
});
