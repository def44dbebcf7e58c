// One row of the system settings editor: its title (the key's label, else the key), the key under a
// label, the input, the time of its last change; a pending row is marked in amber.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { hasLabel, isPending, settingTitle, updatedText, type HeldSetting } from '@/lib/admin/systemSettings';

const PENDING_AMBER = '#F59E0B';
const REMOVE_RED = '#EF4444';

type Props = {
  row: HeldSetting;
  colors: ThemeColors;
  onChange: (text: string) => void;
  onRemove: () => void;
};

export function SettingCard({ row, colors, onChange, onRemove }: Props): React.JSX.Element {
  const pending = isPending(row);
  const updated = updatedText(row);
  const testID = `systemSettings.row.${row.key}`;
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.card, borderColor: colors.border },
        { borderLeftColor: pending ? PENDING_AMBER : 'transparent' },
      ]}
      testID={testID}
      aria-label={pending ? `${row.key}, unsaved` : row.key}
    >
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: colors.text }]} testID={`${testID}.title`}>
          {settingTitle(row.key)}
        </Text>
        {row.isNew ? (
          <Pressable
            onPress={onRemove}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={`Remove ${row.key}`}
            testID={`${testID}.remove`}
          >
            <Ionicons name="trash-outline" size={20} color={REMOVE_RED} />
          </Pressable>
        ) : null}
      </View>
      {hasLabel(row.key) ? (
        <Text style={[styles.key, { color: colors.textMuted }]} testID={`${testID}.key`}>
          {row.key}
        </Text>
      ) : null}
      <TextInput
        value={row.editValue}
        onChangeText={onChange}
        placeholder="Enter value"
        placeholderTextColor={colors.placeholder}
        style={[
          styles.input,
          {
            backgroundColor: colors.inputBackground,
            color: colors.inputText,
            borderColor: pending ? PENDING_AMBER : colors.inputBorder,
          },
        ]}
        testID={`${testID}.input`}
      />
      {updated ? (
        <Text style={[styles.updated, { color: colors.textMuted }]} testID={`${testID}.updated`}>
          {updated}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderLeftWidth: 5, borderRadius: 12, padding: 14, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
  key: { fontSize: 12 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    marginTop: 4,
  },
  updated: { fontSize: 12, marginTop: 2 },
});
