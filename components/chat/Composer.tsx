// The input row: attach, share location, the text, the voice message, send. The attach, location and
// voice-message controls belong to the photo, location and voice-message features; each fills its slot
// here. Only the send button sends (the text field has no send key).
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

export type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** A send is under way: the send button (and the location slot's control) are disabled. */
  sending: boolean;
  attachSlot?: React.ReactNode;
  locationSlot?: React.ReactNode;
  micSlot?: React.ReactNode;
};

export function Composer(props: ComposerProps): React.JSX.Element {
  const { colors } = useTheme();
  const canSend = props.value.trim() !== '' && !props.sending;
  return (
    <View style={[styles.row, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
      {props.attachSlot}
      {props.locationSlot}
      <TextInput
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder="Type a message…"
        placeholderTextColor={colors.placeholder}
        multiline
        style={[
          styles.input,
          {
            backgroundColor: colors.inputBackground,
            borderColor: colors.inputBorder,
            color: colors.inputText,
          },
        ]}
        testID="chat.composer.input"
      />
      {props.micSlot}
      <Pressable
        onPress={props.onSend}
        disabled={!canSend}
        style={[styles.send, { backgroundColor: canSend ? colors.primary : colors.border }]}
        testID="chat.composer.send"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: !canSend }}
      >
        <Ionicons name="send" size={18} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 6,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 9,
    fontSize: 15,
  },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
