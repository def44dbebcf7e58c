// "Driver Information": phone, licence and car number, shown as stored or, in edit mode, as fields.
import React from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import type { EditFields } from '@/lib/account/profileRules';
import type { UserAccount } from '@/lib/auth';

import { DetailRow, Section } from './Section';

type Props = {
  account: UserAccount;
  editing: boolean;
  fields: EditFields;
  onChange: (field: keyof EditFields, text: string) => void;
};

const shown = (value: unknown): string => (typeof value === 'string' ? value : '');

export function DriverInfoSection({ account, editing, fields, onChange }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const input = [styles.input, { color: colors.inputText, borderColor: colors.inputBorder }];
  const value = [styles.value, { color: colors.text }];
  return (
    <Section title="Driver Information" testID="profile.driverInfo">
      <DetailRow icon="call-outline">
        {editing ? (
          <TextInput
            testID="profile.phone.input"
            style={input}
            value={fields.phone}
            onChangeText={(text) => onChange('phone', text)}
            keyboardType="phone-pad"
            placeholder="Enter phone number"
            placeholderTextColor={colors.placeholder}
          />
        ) : (
          <Text testID="profile.phone" style={value}>
            {shown(account.phone)}
          </Text>
        )}
      </DetailRow>
      <DetailRow icon="id-card-outline">
        {editing ? (
          <TextInput
            testID="profile.license.input"
            style={input}
            value={fields.licenseNumber}
            onChangeText={(text) => onChange('licenseNumber', text)}
            placeholder="Enter license number"
            placeholderTextColor={colors.placeholder}
          />
        ) : (
          <Text testID="profile.license" style={value}>
            {shown(account.licenseNumber)}
          </Text>
        )}
      </DetailRow>
      <DetailRow icon="car-outline">
        {editing ? (
          <TextInput
            testID="profile.car.input"
            style={input}
            value={fields.carNumber}
            onChangeText={(text) => onChange('carNumber', text)}
            placeholder="Enter car number"
            placeholderTextColor={colors.placeholder}
          />
        ) : (
          <Text testID="profile.car" style={value}>
            {shown(account.carNumber)}
          </Text>
        )}
      </DetailRow>
    </Section>
  );
}

const styles = StyleSheet.create({
  value: { fontSize: 15, paddingVertical: 4 },
  input: { fontSize: 15, borderBottomWidth: 1, paddingVertical: 4 },
});
