// The top card: avatar, name (a field in edit mode), display number, stars, and rating beside balance.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { balanceText, ratingText, starCount } from '@/lib/account/profileRules';
import { Alert } from '@/lib/native/alert';
import type { UserAccount } from '@/lib/auth';
import { formatUserNumber } from '@/lib/userDisplay';

import { Stars } from './Stars';

type Props = {
  account: UserAccount;
  editing: boolean;
  name: string;
  onChangeName: (text: string) => void;
};

export function ProfileCard({ account, editing, name, onChangeName }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const rating = ratingText(account.rating);
  const balance = balanceText(account.balance);
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={[styles.avatar, { backgroundColor: colors.primaryLight }]}>
        <Ionicons name="person-outline" size={44} color={colors.primary} />
        <Pressable
          testID="profile.avatar.camera"
          accessibilityLabel="Change photo"
          onPress={() => Alert.alert('Avatar', 'Upload coming soon')}
          style={[styles.camera, { backgroundColor: colors.primary, borderColor: colors.card }]}
        >
          <Ionicons name="camera" size={14} color="#FFFFFF" />
        </Pressable>
      </View>
      {editing ? (
        <TextInput
          testID="profile.name.input"
          value={name}
          onChangeText={onChangeName}
          placeholder="Enter your name"
          placeholderTextColor={colors.placeholder}
          style={[
            styles.nameInput,
            {
              backgroundColor: colors.inputBackground,
              borderColor: colors.inputBorder,
              color: colors.inputText,
            },
          ]}
        />
      ) : (
        <Text testID="profile.name" style={[styles.name, { color: colors.text }]}>
          {account.name}
        </Text>
      )}
      <Text testID="profile.number" style={[styles.number, { color: colors.textMuted }]}>
        {formatUserNumber(account.userNumber)}
      </Text>
      <View style={styles.ratingRow}>
        <Stars count={starCount(account.rating)} />
        <Text testID="profile.ratingLine" style={[styles.ratingLine, { color: colors.textSecondary }]}>
          {rating}
        </Text>
      </View>
      <View style={[styles.stats, { borderTopColor: colors.borderLight }]}>
        <View style={styles.stat}>
          <Text testID="profile.rating" style={[styles.statValue, { color: colors.text }]}>
            {rating}
          </Text>
          <Text style={[styles.statLabel, { color: colors.textMuted }]}>Rating</Text>
        </View>
        <View style={[styles.divider, { backgroundColor: colors.borderLight }]} />
        <View style={styles.stat}>
          <Text testID="profile.balance" style={[styles.statValue, { color: colors.text }]}>
            {balance}
          </Text>
          <Text style={[styles.statLabel, { color: colors.textMuted }]}>Balance</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 20, alignItems: 'center' },
  avatar: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center' },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 20, fontWeight: '700', marginTop: 12 },
  nameInput: {
    alignSelf: 'stretch',
    marginTop: 12,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 16,
    textAlign: 'center',
  },
  number: { fontSize: 13, marginTop: 4 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  ratingLine: { fontSize: 13 },
  stats: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 16, paddingTop: 14, borderTopWidth: 1 },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { fontSize: 16, fontWeight: '700' },
  statLabel: { fontSize: 12, marginTop: 2 },
  divider: { width: 1 },
});
