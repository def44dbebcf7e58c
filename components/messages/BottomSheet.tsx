// The frame both group dialogs share: a sheet that slides up over the dimmed list, with its title and a
// cross at the top right. The cross and the system back action close it, also while a request runs.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type Props = {
  visible: boolean;
  title: string;
  testID: string;
  onClose: () => void;
  children: React.ReactNode;
};

export function BottomSheet({ visible, title, testID, onClose, children }: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      {/* Android resizes the window for the keyboard, so the sheet stays above it. */}
      <View style={styles.backdrop}>
        <View
          testID={testID}
          role="dialog"
          aria-label={title}
          style={[styles.sheet, { backgroundColor: colors.modal }]}
        >
          <View style={styles.head}>
            <Text role="heading" style={[styles.title, { color: colors.text }]}>
              {title}
            </Text>
            <Pressable testID={`${testID}.close`} aria-label="Close" onPress={onClose} hitSlop={8}>
              <Ionicons name="close" size={24} color={colors.icon} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export const sheetStyles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '600', lineHeight: 20, marginTop: 12, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 10 },
  multiline: { minHeight: 84, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    minHeight: 46,
  },
  buttonText: { fontSize: 16, fontWeight: '600', lineHeight: 22 },
  disabled: { opacity: 0.5 },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 20, paddingBottom: 28 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 19, fontWeight: '700', lineHeight: 26 },
});
