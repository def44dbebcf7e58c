// The profile's header: back, the title, and the pencil that switches edit mode.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type Props = { editing: boolean; saving: boolean; onBack: () => void; onToggleEdit: () => void };

export function ProfileHeader({ editing, saving, onBack, onToggleEdit }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const round = [styles.round, { backgroundColor: colors.card, borderColor: colors.border }];
  return (
    <View style={styles.header}>
      <Pressable testID="profile.back" accessibilityLabel="Back" onPress={onBack} style={round}>
        <Ionicons name="arrow-back" size={20} color={colors.text} />
      </Pressable>
      <Text style={[styles.title, { color: colors.text }]} role="heading">
        Profile
      </Text>
      <Pressable
        testID="profile.edit"
        accessibilityLabel={editing ? 'Stop editing' : 'Edit profile'}
        accessibilityState={{ disabled: saving, selected: editing }}
        disabled={saving}
        onPress={onToggleEdit}
        style={[
          round,
          editing ? { backgroundColor: colors.primaryLight, borderColor: colors.primary } : null,
        ]}
      >
        <Ionicons name="create-outline" size={20} color={editing ? colors.primary : colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  round: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: '700' },
});
