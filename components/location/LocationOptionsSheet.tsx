// The "Share Location" sheet: the current position or a point on the map. A tap beside the card or the
// system back action closes it.
import React from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type Props = {
  visible: boolean;
  locating: boolean;
  onCurrent: () => void;
  onMap: () => void;
  onClose: () => void;
};

export function LocationOptionsSheet(props: Props): React.JSX.Element {
  const { colors } = useTheme();
  const option = (
    icon: 'locate' | 'location',
    title: string,
    line: string,
    onPress: () => void,
    testID: string,
    busy = false,
  ): React.JSX.Element => (
    <Pressable
      style={[styles.option, { borderColor: colors.border, opacity: busy ? 0.6 : 1 }]}
      onPress={onPress}
      disabled={busy}
      testID={testID}
    >
      <Ionicons name={icon} size={24} color={colors.primary} />
      <View style={styles.optionText}>
        <Text style={[styles.optionTitle, { color: colors.text }]}>{title}</Text>
        <Text style={{ color: colors.textMuted }}>{line}</Text>
      </View>
      {busy ? <ActivityIndicator size="small" color={colors.primary} /> : null}
    </Pressable>
  );
  return (
    <Modal visible={props.visible} transparent animationType="fade" onRequestClose={props.onClose}>
      <Pressable style={styles.backdrop} onPress={props.onClose} testID="chat.locationOptions.backdrop">
        <Pressable
          style={[styles.card, { backgroundColor: colors.modal }]}
          onPress={() => undefined}
          testID="chat.locationOptions"
        >
          <Text style={[styles.title, { color: colors.text }]}>Share Location</Text>
          {option(
            'locate',
            'Current Location',
            'Share your GPS location',
            props.onCurrent,
            'chat.locationOptions.current',
            props.locating,
          )}
          {option(
            'location',
            'Choose on Map',
            'Pick a specific location',
            props.onMap,
            'chat.locationOptions.map',
          )}
          <Pressable style={styles.cancel} onPress={props.onClose} testID="chat.locationOptions.cancel">
            <Text style={[styles.cancelText, { color: colors.textMuted }]}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** The full-screen card shown while the current position is fetched and sent. */
export function LocatingOverlay({ visible }: { visible: boolean }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade">
      <View style={[styles.backdrop, styles.centred]} testID="chat.locating">
        <View style={[styles.locatingCard, { backgroundColor: colors.modal }]}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={[styles.locatingText, { color: colors.text }]}>Getting your location...</Text>
        </View>
      </View>
    </Modal>
  );
}

/** The input row's share-location button; disabled, with a muted icon, while a send runs. */
export function ShareLocationButton({
  sending,
  onPress,
}: {
  sending: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Pressable
      style={styles.rowButton}
      onPress={onPress}
      disabled={sending}
      accessibilityLabel="Share Location"
      testID="chat.composer.location"
    >
      <Ionicons name="location-outline" size={24} color={sending ? colors.iconMuted : colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  card: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 18, gap: 10 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 4 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderWidth: 1,
    borderRadius: 12,
  },
  optionText: { flex: 1 },
  optionTitle: { fontSize: 16, fontWeight: '600' },
  cancel: { alignItems: 'center', paddingVertical: 12 },
  cancelText: { fontSize: 16, fontWeight: '500' },
  locatingCard: { padding: 28, borderRadius: 14, alignItems: 'center', gap: 14 },
  locatingText: { fontSize: 16 },
  rowButton: { width: 32, height: 40, alignItems: 'center', justifyContent: 'center' },
});
