// "Message Options": the actions of the last long-pressed message; a tap on one closes the sheet, then
// runs it.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import { isDestructive, MESSAGE_OPTION_LABELS, type MessageOptionKind } from '@/lib/chat/messageOptions';

import { Sheet, SheetButton } from './Sheet';

export function MessageOptionsSheet({
  options,
  onChoose,
  onClose,
}: {
  /** Null while the sheet is closed. */
  options: readonly MessageOptionKind[] | null;
  onChoose: (kind: MessageOptionKind) => void;
  onClose: () => void;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Sheet
      visible={options !== null}
      title="Message Options"
      onClose={onClose}
      closeOnBackdrop
      testID="chat.options"
    >
      {(options ?? []).map((kind) => (
        <SheetButton
          key={kind}
          label={MESSAGE_OPTION_LABELS[kind]}
          color={isDestructive(kind) ? colors.error : colors.text}
          onPress={() => {
            onClose();
            onChoose(kind);
          }}
          testID={`chat.options.${kind}`}
        />
      ))}
      <View style={[styles.rule, { backgroundColor: colors.border }]} />
      <SheetButton label="Cancel" color={colors.textMuted} onPress={onClose} testID="chat.options.cancel" />
    </Sheet>
  );
}

const styles = StyleSheet.create({ rule: { height: StyleSheet.hairlineWidth, marginVertical: 4 } });
