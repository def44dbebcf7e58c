// "Security": the row that opens the password form, or the form with its three masked fields.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import type { PasswordFields } from '@/lib/account/profileRules';

import { MenuRow, Section } from './Section';
import type { PasswordVisibility } from './useProfile';

type Props = {
  open: boolean;
  saving: boolean;
  passwords: PasswordFields;
  visible: PasswordVisibility;
  onOpen: () => void;
  onClose: () => void;
  onChange: (field: keyof PasswordFields, text: string) => void;
  onToggleVisible: (field: keyof PasswordFields) => void;
  onSave: () => void;
};

const FIELDS: readonly { field: keyof PasswordFields; label: string; placeholder: string }[] = [
  { field: 'current', label: 'Current Password', placeholder: 'Enter current password' },
  { field: 'next', label: 'New Password', placeholder: 'Enter new password' },
  { field: 'confirm', label: 'Confirm New Password', placeholder: 'Re-enter new password' },
];

export function SecuritySection(props: Props): React.JSX.Element {
  const { colors } = useTheme();
  if (!props.open) {
    return (
      <Section title="Security" testID="profile.security">
        <MenuRow
          testID="profile.password.open"
          icon="lock-closed-outline"
          title="Change Password"
          onPress={props.onOpen}
        />
      </Section>
    );
  }
  return (
    <Section title="Security" testID="profile.security">
      <View style={styles.form} testID="profile.password.form">
        {FIELDS.map(({ field, label, placeholder }) => (
          <View key={field}>
            <Text style={[styles.label, { color: colors.textSecondary }]}>{label}</Text>
            <View
              style={[
                styles.box,
                { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
              ]}
            >
              <TextInput
                testID={`profile.password.${field}`}
                style={[styles.input, { color: colors.inputText }]}
                value={props.passwords[field]}
                onChangeText={(text) => props.onChange(field, text)}
                secureTextEntry={!props.visible[field]}
                placeholder={placeholder}
                placeholderTextColor={colors.placeholder}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <Pressable
                testID={`profile.password.${field}.toggle`}
                accessibilityLabel={props.visible[field] ? `Hide ${label}` : `Show ${label}`}
                onPress={() => props.onToggleVisible(field)}
                style={styles.eye}
              >
                <Ionicons
                  name={props.visible[field] ? 'eye-outline' : 'eye-off-outline'}
                  size={20}
                  color={colors.icon}
                />
              </Pressable>
            </View>
          </View>
        ))}
        <View style={styles.buttons}>
          <Pressable
            testID="profile.password.cancel"
            role="button"
            disabled={props.saving}
            accessibilityState={{ disabled: props.saving }}
            onPress={props.onClose}
            style={[
              styles.button,
              { borderColor: colors.border, backgroundColor: colors.backgroundSecondary },
            ]}
          >
            <Text style={[styles.buttonText, { color: colors.text }]}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="profile.password.save"
            role="button"
            disabled={props.saving}
            accessibilityState={{ disabled: props.saving, busy: props.saving }}
            onPress={props.onSave}
            style={[styles.button, { borderColor: colors.primary, backgroundColor: colors.primary }]}
          >
            <Text style={[styles.buttonText, styles.onPrimary]}>
              {props.saving ? 'Saving…' : 'Save Password'}
            </Text>
          </Pressable>
        </View>
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 10 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  box: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingLeft: 12 },
  input: { flex: 1, fontSize: 15, paddingVertical: 10 },
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  onPrimary: { color: '#FFFFFF' },
});
