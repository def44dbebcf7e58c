// The frame of the settings tab's sheets: slides up from the bottom over the screen darkened to half,
// with its title and a round close button; the close button and the system back action close it.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type Props = {
  visible: boolean;
  title: string;
  onClose: () => void;
  testID: string;
  /** Share of the screen's height the sheet may take at most. */
  maxHeight?: DimensionValue;
  children: React.ReactNode;
};

export function SettingsSheet({
  visible,
  title,
  onClose,
  testID,
  maxHeight = '80%',
  children,
}: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID={testID} style={[styles.sheet, { backgroundColor: colors.modal, maxHeight }]}>
          <View style={styles.header}>
            <Text style={[styles.title, { color: colors.text }]} role="heading">
              {title}
            </Text>
            <Pressable
              testID={`${testID}.close`}
              role="button"
              aria-label="Close"
              onPress={onClose}
              style={[styles.close, { backgroundColor: colors.backgroundSecondary }]}
            >
              <Ionicons name="close" size={20} color={colors.icon} />
            </Pressable>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 10,
  },
  title: { fontSize: 18, fontWeight: '700', flex: 1, marginRight: 12 },
  close: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
});
