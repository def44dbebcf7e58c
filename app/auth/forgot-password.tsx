// Placeholder route: the password reset by one-time code replaces it in later work.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export default function ForgotPasswordScreen(): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.container, { backgroundColor: colors.background }]}
      testID="auth.forgotPassword.screen"
    >
      <Text style={[styles.title, { color: colors.text }]} role="heading">
        Forgot password
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '600' },
});
