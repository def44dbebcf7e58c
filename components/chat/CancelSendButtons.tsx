// The Cancel and Send pair at the foot of the chat's send previews (images, voice message). Send greys
// out and refuses presses while `disabled`.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type Props = {
  /** The buttons are `${testID}.cancel` and `${testID}.send`. */
  testID: string;
  sendLabel: string;
  disabled: boolean;
  onCancel: () => void;
  onSend: () => void;
  style?: StyleProp<ViewStyle>;
};

export function CancelSendButtons(props: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.buttons, props.style]}>
      <Pressable
        style={[styles.button, { borderColor: colors.border }]}
        onPress={props.onCancel}
        testID={`${props.testID}.cancel`}
      >
        <Text style={{ color: colors.text }}>Cancel</Text>
      </Pressable>
      <Pressable
        style={[
          styles.button,
          styles.send,
          { backgroundColor: props.disabled ? colors.border : colors.primary },
        ]}
        onPress={props.onSend}
        disabled={props.disabled}
        accessibilityState={{ disabled: props.disabled }}
        testID={`${props.testID}.send`}
      >
        <Ionicons name="send" size={16} color="#FFFFFF" />
        <Text style={styles.sendText}>{props.sendLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flex: 1,
    height: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: { flexDirection: 'row', gap: 6 },
  sendText: { color: '#FFFFFF', fontWeight: '600' },
});
