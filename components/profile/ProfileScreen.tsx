// The signed-in user's own account: details, balance, password, trip history and, for administrators,
// their screens. Fixed English texts; colours from the theme.
import { router } from 'expo-router';
import React from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { adminEntriesFor, roleWord, type AdminEntry } from '@/lib/account/profileRules';

import { BalanceCard } from './BalanceCard';
import { DriverInfoSection } from './DriverInfoSection';
import { ProfileCard } from './ProfileCard';
import { ProfileHeader } from './ProfileHeader';
import { MenuRow, Section } from './Section';
import { SecuritySection } from './SecuritySection';
import { useProfile } from './useProfile';

export const APP_VERSION_TEXT = 'Version 1.0.11';

const ADMIN_ICONS: Record<AdminEntry['key'], React.ComponentProps<typeof Ionicons>['name']> = {
  allTrips: 'search-outline',
  topUps: 'receipt-outline',
  paymentMethods: 'wallet-outline',
  systemSettings: 'settings-outline',
};

export function ProfileScreen({ from }: { from?: string }): React.JSX.Element {
  const { colors } = useTheme();
  const profile = useProfile(from);
  const { account } = profile;

  if (profile.loading) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]} testID="profile.loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  if (!account) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]} testID="profile.empty">
        <Text style={{ color: colors.textSecondary }}>No profile loaded</Text>
      </View>
    );
  }

  const adminEntries = adminEntriesFor(roleWord(account));
  return (
    <SafeAreaView style={[styles.flex, { backgroundColor: colors.background }]} testID="profile.screen">
      <KeyboardAvoidingView style={styles.flex} behavior="height">
        <ProfileHeader
          editing={profile.editing}
          saving={profile.saving}
          onBack={profile.handleGoBack}
          onToggleEdit={profile.toggleEditing}
        />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ProfileCard
            account={account}
            editing={profile.editing}
            name={profile.fields.name}
            onChangeName={(text) => profile.setField('name', text)}
          />
          <BalanceCard balance={account.balance} onTopUp={() => router.push('/topup')} />
          <DriverInfoSection
            account={account}
            editing={profile.editing}
            fields={profile.fields}
            onChange={profile.setField}
          />
          {profile.editing ? (
            <View style={styles.editButtons}>
              <Pressable
                testID="profile.edit.cancel"
                role="button"
                disabled={profile.saving}
                accessibilityState={{ disabled: profile.saving }}
                onPress={profile.handleCancelEdit}
                style={[styles.button, { borderColor: colors.border, backgroundColor: colors.card }]}
              >
                <Text style={[styles.buttonText, { color: colors.text }]}>Cancel</Text>
              </Pressable>
              <Pressable
                testID="profile.edit.save"
                role="button"
                disabled={profile.saving}
                accessibilityState={{ disabled: profile.saving, busy: profile.saving }}
                onPress={() => void profile.handleSaveProfile()}
                style={[styles.button, { borderColor: colors.primary, backgroundColor: colors.primary }]}
              >
                <Text style={[styles.buttonText, styles.onPrimary]}>
                  {profile.saving ? 'Saving…' : 'Save Changes'}
                </Text>
              </Pressable>
            </View>
          ) : null}
          <SecuritySection
            open={profile.passwordOpen}
            saving={profile.passwordSaving}
            passwords={profile.passwords}
            visible={profile.visible}
            onOpen={profile.openPasswordForm}
            onClose={profile.closePasswordForm}
            onChange={profile.setPassword}
            onToggleVisible={profile.toggleVisible}
            onSave={() => void profile.handleChangePassword()}
          />
          {profile.editing ? null : (
            <>
              <Section title="Activity" testID="profile.activity">
                <MenuRow
                  testID="profile.tripHistory"
                  icon="time-outline"
                  title="Trip History"
                  line="View all your completed trips"
                  onPress={() => router.push('/trip-history')}
                />
              </Section>
              {adminEntries.length > 0 ? (
                <Section title="Admin" testID="profile.admin">
                  {adminEntries.map((entry) => (
                    <MenuRow
                      key={entry.key}
                      testID={`profile.admin.${entry.key}`}
                      icon={ADMIN_ICONS[entry.key]}
                      title={entry.title}
                      line={entry.line}
                      onPress={() => router.push(entry.route)}
                    />
                  ))}
                </Section>
              ) : null}
              <View style={styles.appBlock} testID="profile.app">
                <View style={[styles.logo, { backgroundColor: colors.primaryLight }]}>
                  <Ionicons name="car-sport" size={28} color={colors.primary} />
                </View>
                <Text style={[styles.appName, { color: colors.text }]}>Corvane</Text>
                <Text style={{ color: colors.textMuted }}>{APP_VERSION_TEXT}</Text>
              </View>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingTop: 4, gap: 18, paddingBottom: 32 },
  editButtons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, borderWidth: 1, borderRadius: 12, paddingVertical: 13, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
  onPrimary: { color: '#FFFFFF' },
  appBlock: { alignItems: 'center', gap: 4, marginTop: 4 },
  logo: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  appName: { fontSize: 16, fontWeight: '700' },
});
