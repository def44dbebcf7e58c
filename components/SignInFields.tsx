// Form parts that the sign-in screens share: the phone box behind the fixed "+95", a masked password
// box with its own SHOW / HIDE switch, and the action button that turns grey with a spinner while busy.
import React, { useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { authStyles } from '@/components/auth/authStyles';
import Feather from '@/components/icons/Feather';
import { useTheme } from '@/contexts/ThemeContext';
import { BUSY_BUTTON_COLOR, keepPhoneDigits, PHONE_PREFIX } from '@/lib/session/signInRules';

// Exported for its tests.
// The fill of a field in error: light red on the light theme; on the dark theme a deep red, since
// the field's text is light there and would vanish on a pale fill.
export const ERROR_FILL = { light: '#FEF2F2', dark: '#450A0A' } as const;

function useBoxColors(invalid: boolean | undefined): ViewStyle {
  const { colors, isDark } = useTheme();
  const fill = invalid ? ERROR_FILL[isDark ? 'dark' : 'light'] : colors.inputBackground;
  return { backgroundColor: fill, borderColor: colors.inputBorder };
}

type PhoneBoxProps = {
  value: string;
  /** Receives the field's new content: only digits, at most 15. */
  onChangeDigits: (digits: string) => void;
  testID: string;
  /** The field is in error: it takes the error fill. */
  invalid?: boolean;
  boxStyle?: StyleProp<ViewStyle>;
  autoFocus?: boolean;
};

export function PhoneBox({
  value,
  onChangeDigits,
  testID,
  invalid,
  boxStyle,
  autoFocus,
}: PhoneBoxProps): React.JSX.Element {
  const { colors } = useTheme();
  const boxColors = useBoxColors(invalid);
  return (
    <View testID={`${testID}.box`} style={[authStyles.fieldBox, boxColors, boxStyle]}>
      <View style={[styles.prefix, { borderRightColor: colors.inputBorder }]}>
        <Feather name="phone" size={16} color={colors.icon} />
        <Text style={[styles.prefixText, { color: colors.text }]}>{PHONE_PREFIX}</Text>
      </View>
      <TextInput
        testID={testID}
        style={[authStyles.fieldInput, { color: colors.inputText }]}
        value={value}
        onChangeText={(text) => onChangeDigits(keepPhoneDigits(text))}
        placeholder="9 123 456 789"
        placeholderTextColor={colors.placeholder}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        autoFocus={autoFocus}
      />
    </View>
  );
}

type PasswordBoxProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** "password" on the login screen, "new-password" where a password is chosen. */
  autoComplete: 'password' | 'new-password';
  testID: string;
  /** The field is in error: it takes the error fill. */
  invalid?: boolean;
  boxStyle?: StyleProp<ViewStyle>;
  autoFocus?: boolean;
  /** Enter on a keyboard, or the soft keyboard's action key. */
  onSubmitEditing?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
};

export function PasswordBox({
  value,
  onChangeText,
  placeholder,
  autoComplete,
  testID,
  invalid,
  boxStyle,
  autoFocus,
  onSubmitEditing,
  returnKeyType,
}: PasswordBoxProps): React.JSX.Element {
  const { colors } = useTheme();
  const boxColors = useBoxColors(invalid);
  const [shown, setShown] = useState(false);
  return (
    <View testID={`${testID}.box`} style={[authStyles.fieldBox, boxColors, boxStyle]}>
      <View style={styles.lock}>
        <Feather name="lock" size={16} color={colors.icon} />
      </View>
      <TextInput
        testID={testID}
        style={[authStyles.fieldInput, { color: colors.inputText }]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        textContentType={autoComplete === 'password' ? 'password' : 'newPassword'}
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
      />
      <TouchableOpacity
        testID={`${testID}.toggle`}
        accessibilityRole="button"
        onPress={() => setShown((s) => !s)}
        style={styles.toggle}
      >
        <Text style={[styles.toggleText, { color: colors.primary }]}>{shown ? 'HIDE' : 'SHOW'}</Text>
      </TouchableOpacity>
    </View>
  );
}

type BusyButtonProps = {
  label: string;
  onPress: () => void;
  busy: boolean;
  /** The button's own fixed colour while it is not busy. */
  color: string;
  testID: string;
};

export function BusyButton({ label, onPress, busy, color, testID }: BusyButtonProps): React.JSX.Element {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: busy ? BUSY_BUTTON_COLOR : color }]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}.spinner`} size="small" color="#FFFFFF" />
      ) : (
        <View style={styles.buttonContent}>
          <Text style={styles.buttonText}>{label}</Text>
          <Feather name="arrow-right" size={18} color="#FFFFFF" />
        </View>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    alignSelf: 'stretch',
    borderRightWidth: 1,
  },
  prefixText: { marginLeft: 6, fontSize: 16, fontWeight: '600' },
  lock: { paddingLeft: 12 },
  toggle: { paddingHorizontal: 12, paddingVertical: 12 },
  toggleText: { fontSize: 13, fontWeight: '700' },
  button: {
    borderRadius: 10,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
});
