// Registration of a new driver. Problems are told one at a time in alerts; the server's health address
// is asked before the registration is sent. The new driver is not signed in: success leads to the
// login screen.
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { authStyles } from '@/components/auth/authStyles';
import { IconTextBox } from '@/components/auth/IconTextBox';
import { BusyButton, PasswordBox, PhoneBox } from '@/components/SignInFields';
import { useTheme } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { firstRegistrationError, registrationBody } from '@/lib/session/registration';
import { replyErrorText, sendSignInRequest } from '@/lib/session/signInRules';

const REGISTER_BUTTON_COLOR = '#65A30D';
const SERVER_UNREACHABLE = 'Cannot connect to server. Please check your internet connection and try again.';

async function serverAnswers(): Promise<boolean> {
  try {
    return (await sendSignInRequest('/health')).ok;
  } catch {
    return false;
  }
}

export function RegisterScreen(): React.JSX.Element {
  const router = useRouter();
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [licenseNumber, setLicenseNumber] = useState('');
  const [carNumber, setCarNumber] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // Covers the whole action, the health check before the button turns busy included, so a second
  // press in that time sends nothing.
  const running = useRef(false);

  const onRegister = async (): Promise<void> => {
    if (running.current) return;
    const form = { name, licenseNumber, carNumber, phone, password, confirmation };
    const problem = firstRegistrationError(form);
    if (problem) {
      Alert.alert('Error', problem);
      return;
    }
    const body = registrationBody(form);
    running.current = true;
    try {
      if (!(await serverAnswers())) {
        Alert.alert('Network Error', SERVER_UNREACHABLE);
        return;
      }
      setBusy(true);
      try {
        const reply = await sendSignInRequest('/auth/register', { method: 'POST', body });
        if (!reply.ok) {
          Alert.alert('Error', replyErrorText(reply, 'Registration failed'));
          return;
        }
        // Back to the login this screen was opened from (or in this screen's place when there is
        // none), so no second login is left stacked on the first.
        Alert.alert('Success', 'Account created!', [
          { text: 'Continue', onPress: () => router.dismissTo('/auth/login') },
        ]);
      } catch (error) {
        console.warn(
          '[Register] Registration request failed:',
          error instanceof Error ? error.message : error,
        );
        Alert.alert('Error', 'Could not connect to server.');
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const goLogin = (): void => router.push('/auth/login');

  const label = (text: string): React.JSX.Element => (
    <Text style={[authStyles.label, { color: colors.text }]}>{text}</Text>
  );

  return (
    <KeyboardAvoidingView style={[authStyles.flex, { backgroundColor: colors.background }]} behavior="height">
      <ScrollView
        contentContainerStyle={authStyles.content}
        keyboardShouldPersistTaps="handled"
        testID="register.screen"
      >
        <Text style={[authStyles.title, { color: colors.text }]} role="heading">
          Create Driver Account
        </Text>
        <Text style={[authStyles.subtitle, styles.subtitleSpace, { color: colors.textSecondary }]}>
          Join Corvane Driver today
        </Text>

        {label('Full Name')}
        <IconTextBox
          testID="register.name"
          icon="person-outline"
          value={name}
          onChangeText={setName}
          placeholder="Enter your full name"
          autoComplete="name"
          textContentType="name"
        />

        {label('License Number')}
        <IconTextBox
          testID="register.licenseNumber"
          icon="id-card-outline"
          value={licenseNumber}
          onChangeText={setLicenseNumber}
          placeholder="e.g., ABC-123456"
          autoCapitalize="characters"
        />

        {label('Car Number')}
        <IconTextBox
          testID="register.carNumber"
          icon="car-outline"
          value={carNumber}
          onChangeText={setCarNumber}
          placeholder="e.g., YGN-9X9999"
          autoCapitalize="characters"
        />

        {label('Phone Number')}
        <PhoneBox testID="register.phone" value={phone} onChangeDigits={setPhone} />

        {label('Password')}
        <PasswordBox
          testID="register.password"
          value={password}
          onChangeText={setPassword}
          placeholder="At least 8 characters"
          autoComplete="new-password"
        />

        {label('Confirm Password')}
        <PasswordBox
          testID="register.confirmation"
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="Re-enter password"
          autoComplete="new-password"
        />

        <View style={authStyles.gap} />
        <BusyButton
          testID="register.submit"
          label="Register"
          color={REGISTER_BUTTON_COLOR}
          busy={busy}
          onPress={() => void onRegister()}
        />

        <View style={styles.loginRow}>
          <Text style={{ color: colors.textSecondary }}>Already have an account? </Text>
          <TouchableOpacity testID="register.login" onPress={goLogin}>
            <Text style={[authStyles.link, { color: colors.primary }]}>Login here</Text>
          </TouchableOpacity>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  subtitleSpace: { marginBottom: 20 },
  loginRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 18,
    flexWrap: 'wrap',
  },
});
