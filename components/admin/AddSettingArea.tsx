// Below the settings: the dashed "Add New Setting" button, or the form of a new setting.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';

type Props = {
  colors: ThemeColors;
  open: boolean;
  keyText: string;
  valueText: string;
  onOpen: () => void;
  onCancel: () => void;
  onChangeKey: (text: string) => void;
  onChangeValue: (text: string) => void;
  onAdd: () => void;
};

export function AddSettingArea(props: Props): React.JSX.Element {
  const { colors } = props;
  if (!props.open) {
    return (
      <Pressable
        onPress={props.onOpen}
        accessibilityRole="button"
        style={[styles.dashed, { borderColor: colors.primary }]}
        testID="systemSettings.add.open"
      >
        <Ionicons name="add" size={20} color={colors.primary} />
        <Text style={[styles.dashedText, { color: colors.primary }]}>Add New Setting</Text>
      </Pressable>
    );
  }
  const inputStyle = [
    styles.input,
    { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder, color: colors.inputText },
  ];
  return (
    <View
      style={[styles.form, { backgroundColor: colors.card, borderColor: colors.border }]}
      testID="systemSettings.add.form"
    >
      <Text style={[styles.formTitle, { color: colors.text }]}>New Setting</Text>
      <TextInput
        value={props.keyText}
        onChangeText={props.onChangeKey}
        placeholder="KEY_NAME (e.g. MAX_DISTANCE)"
        placeholderTextColor={colors.placeholder}
        autoCapitalize="characters"
        style={inputStyle}
        testID="systemSettings.add.key"
      />
      <TextInput
        value={props.valueText}
        onChangeText={props.onChangeValue}
        placeholder="Value"
        placeholderTextColor={colors.placeholder}
        style={inputStyle}
        testID="systemSettings.add.value"
      />
      <View style={styles.buttons}>
        <Pressable
          onPress={props.onCancel}
          accessibilityRole="button"
          style={[styles.button, { borderColor: colors.border, backgroundColor: colors.backgroundSecondary }]}
          testID="systemSettings.add.cancel"
        >
          <Text style={[styles.buttonText, { color: colors.text }]}>Cancel</Text>
        </Pressable>
        <Pressable
          onPress={props.onAdd}
          accessibilityRole="button"
          style={[styles.button, { borderColor: colors.primary, backgroundColor: colors.primary }]}
          testID="systemSettings.add.submit"
        >
          <Text style={[styles.buttonText, styles.onPrimary]}>Add</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dashed: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 12,
    paddingVertical: 14,
  },
  dashedText: { fontSize: 15, fontWeight: '700' },
  form: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 10 },
  formTitle: { fontSize: 15, fontWeight: '700' },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 9, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  onPrimary: { color: '#FFFFFF' },
});
