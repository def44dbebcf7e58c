// The Settings tab: the driver's preferences, background connectivity, the push-to-talk limit, the SOS
// call, help contacts, terms, logout and the version. Layout only: the rules live in the screen's hook
// and in lib/settings, lib/sos and lib/session/logout.
import { useRouter } from 'expo-router';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import { handleLogout } from '@/lib/session/logout';

import { HelpSheet } from './HelpSheet';
import { buildSettingSections } from './sections';
import { SettingRow } from './SettingRow';
import { TermsSheet } from './TermsSheet';
import { useSettingsScreen } from './useSettingsScreen';
import { VoiceLimitSheet } from './VoiceLimitSheet';

export const APP_VERSION_TEXT = ' Driver v1.0.11';
export const BUILD_DATE_TEXT = ' 2026.01.01';
const LOGOUT_RED = '#EF4444';
const LOGOUT_BADGE = '#FEE2E2';

export function SettingsScreen(): React.JSX.Element {
  const router = useRouter();
  const { colors, isDark } = useTheme();
  const { t } = useLanguage();
  const model = useSettingsScreen();
  const sections = buildSettingSections(t, isDark, model);

  const handleProfilePress = (): void => router.push('/profile');

  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="settings.screen"
    >
      <View style={styles.header}>
        <Text style={[styles.headerTitle, { color: colors.text }]} role="heading">
          {t('settings.title')}
        </Text>
        <Pressable
          testID="settings.profile"
          role="button"
          aria-label="Profile"
          onPress={handleProfilePress}
          style={[styles.profile, { backgroundColor: colors.primaryLight }]}
        >
          <Ionicons name="person" size={22} color={colors.primary} />
        </Pressable>
      </View>

      {model.preferencesLoading ? (
        <View style={styles.loading} testID="settings.loading">
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={[styles.loadingText, { color: colors.textSecondary }]}>Loading settings...</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body} testID="settings.body">
          {sections.map((section) => (
            <View key={section.id} style={styles.section}>
              <Text style={[styles.sectionTitle, { color: colors.textSecondary }]}>{section.title}</Text>
              <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
                {section.items.map((item, index) => (
                  <SettingRow key={item.id} item={item} last={index === section.items.length - 1} />
                ))}
              </View>
            </View>
          ))}

          <Pressable
            testID="settings.logout"
            role="button"
            onPress={handleLogout}
            style={[styles.card, styles.logout, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            <View style={[styles.logoutBadge, { backgroundColor: LOGOUT_BADGE }]}>
              <Ionicons name="log-out-outline" size={20} color={LOGOUT_RED} />
            </View>
            <Text style={[styles.logoutText, { color: colors.error }]}>{t('settings.logout')}</Text>
          </Pressable>

          <View style={styles.footer}>
            <Text testID="settings.footer.version" style={[styles.version, { color: colors.textSecondary }]}>
              {`${t('app.name')}${APP_VERSION_TEXT}`}
            </Text>
            <Text testID="settings.footer.build" style={[styles.build, { color: colors.textMuted }]}>
              {`${t('settings.buildText')}${BUILD_DATE_TEXT}`}
            </Text>
          </View>
        </ScrollView>
      )}

      <VoiceLimitSheet
        visible={model.openSheet === 'voiceLimit'}
        limit={model.voiceTransmissionLimit}
        onSelect={(seconds) => void model.selectVoiceOption(seconds)}
        onClose={model.closeSheet}
      />
      <HelpSheet
        visible={model.openSheet === 'help'}
        numbers={model.adminContacts}
        loading={model.contactsLoading}
        onDial={model.dialContact}
        onClose={model.closeSheet}
      />
      <TermsSheet visible={model.openSheet === 'terms'} onClose={model.closeSheet} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  headerTitle: { fontSize: 26, fontWeight: '700' },
  profile: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 15 },
  body: { paddingHorizontal: 16, paddingBottom: 32 },
  section: { marginTop: 18 },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '700',
    textTransform: 'uppercase',
    marginBottom: 8,
    marginLeft: 4,
  },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  logout: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, marginTop: 24 },
  logoutBadge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 16, fontWeight: '700' },
  footer: { alignItems: 'center', marginTop: 24, gap: 4 },
  version: { fontSize: 14, fontWeight: '600' },
  build: { fontSize: 12 },
});
