// "Rename group": the group's new name; Save keeps the sheet open when the name is refused.
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

import { Sheet, SheetButton } from './Sheet';

export function RenameGroupSheet({
  visible,
  text,
  onChangeText,
  onCancel,
  onSave,
}: {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Sheet visible={visible} title="Rename group" onClose={onCancel} testID="chat.rename">
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="Group name"
        placeholderTextColor={colors.placeholder}
        style={[
          styles.input,
          {
            backgroundColor: colors.inputBackground,
            borderColor: colors.inputBorder,
            color: colors.inputText,
          },
        ]}
        testID="chat.rename.input"
      />
      <View style={styles.buttons}>
        <SheetButton label="Cancel" color={colors.textMuted} onPress={onCancel} testID="chat.rename.cancel" />
        <SheetButton label="Save" color={colors.primary} onPress={onSave} testID="chat.rename.save" />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24, marginTop: 8 },
});
