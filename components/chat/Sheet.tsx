// A small card over a dimmed backdrop, for the chat screen's sheets. The system back action closes it;
// a tap beside the card does too when `closeOnBackdrop` is set.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export function Sheet({
  visible,
  title,
  onClose,
  closeOnBackdrop = false,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  closeOnBackdrop?: boolean;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={closeOnBackdrop ? onClose : undefined}
        testID={`${testID}.backdrop`}
      >
        {/* A tap on the card itself is not a tap beside it. */}
        <Pressable
          style={[styles.card, { backgroundColor: colors.modal }]}
          onPress={() => undefined}
          testID={testID}
        >
          <Text style={[styles.title, { color: colors.text }]} testID={`${testID}.title`}>
            {title}
          </Text>
          <View>{children}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function SheetButton({
  label,
  onPress,
  color,
  testID,
  disabled,
}: {
  label: string;
  onPress: () => void;
  color: string;
  testID: string;
  disabled?: boolean;
}): React.JSX.Element {
  return (
    <Pressable onPress={onPress} disabled={disabled} style={styles.button} testID={testID}>
      <Text style={[styles.buttonText, { color, opacity: disabled ? 0.5 : 1 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, padding: 18, maxHeight: '80%' },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 10 },
  button: { paddingVertical: 12 },
  buttonText: { fontSize: 16, fontWeight: '500' },
});
