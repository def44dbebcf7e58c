// Another driver's public profile, read-only: name, display number, rating, licence and car number.
// No phone number, balance or role is shown and nothing can be changed. Fixed English texts; colours
// from the theme but the stars'.
import React, { useContext } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { ratingText, starCount } from '@/lib/account/profileRules';
import { formatUserNumber } from '@/lib/userDisplay';

import { goBackFromProfile, useUserProfile } from './useUserProfile';

const STAR_AMBER = '#F59E0B';
const STAR_GREY = '#E5E7EB';
const BACK_SIZE = 40;

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** Five stars, the first `count` filled in amber, the others light grey in both themes. */
export function renderStars(count: number): React.JSX.Element[] {
  return [1, 2, 3, 4, 5].map((position) => (
    <Ionicons
      key={position}
      testID={`userProfile.star.${position}`}
      name="star"
      size={20}
      color={position <= count ? STAR_AMBER : STAR_GREY}
    />
  ));
}

const shown = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? value : 'Not provided';

export function UserProfileScreen({ userId }: { userId: string | undefined }): React.JSX.Element {
  const { colors } = useTheme();
  const { profile, loading } = useUserProfile(userId);
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;

  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]} testID="userProfile.loading">
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={[styles.loadingText, { color: colors.textMuted }]}>Loading profile...</Text>
      </View>
    );
  }
  if (!profile) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]} testID="userProfile.notFound">
        <Text style={[styles.notFound, { color: colors.error }]}>User not found</Text>
        <Pressable
          onPress={goBackFromProfile}
          accessibilityRole="button"
          style={[styles.goBack, { backgroundColor: colors.primary }]}
          testID="userProfile.goBack"
        >
          <Text style={styles.goBackText}>Go Back</Text>
        </Pressable>
      </View>
    );
  }

  const stars = starCount(profile.rating);
  const rows: [IconName, string, string, string][] = [
    ['card-outline', 'License Number', shown(profile.licenseNumber), 'license'],
    ['car-outline', 'Car Number', shown(profile.carNumber), 'car'],
  ];
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="userProfile.screen">
      <View
        style={[
          styles.header,
          { paddingTop: top + 10, backgroundColor: colors.card, borderColor: colors.border },
        ]}
      >
        <Pressable
          onPress={goBackFromProfile}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.back}
          testID="userProfile.back"
        >
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={[styles.title, { color: colors.text }]} role="heading">
          Driver Profile
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <View style={[styles.avatar, { backgroundColor: colors.primaryLight }]}>
            <Ionicons name="person" size={44} color={colors.primary} />
          </View>
          <Text style={[styles.name, { color: colors.text }]} testID="userProfile.name">
            {typeof profile.name === 'string' ? profile.name : ''}
          </Text>
          <Text style={[styles.number, { color: colors.textMuted }]} testID="userProfile.number">
            {formatUserNumber(profile.userNumber)}
          </Text>
          <View style={styles.stars} role="img" aria-label={`${stars} of 5 stars`} testID="userProfile.stars">
            {renderStars(stars)}
          </View>
          <Text style={[styles.rating, { color: colors.textSecondary }]} testID="userProfile.rating">
            {ratingText(profile.rating)}
          </Text>
        </View>
        <Text style={[styles.section, { color: colors.textMuted }]} role="heading">
          Driver Information
        </Text>
        <View style={[styles.info, { backgroundColor: colors.card, borderColor: colors.border }]}>
          {rows.map(([icon, label, value, key]) => (
            <View key={key} style={[styles.row, { borderBottomColor: colors.borderLight }]}>
              <Ionicons name={icon} size={20} color={colors.icon} />
              <View style={styles.rowBody}>
                <Text style={[styles.rowLabel, { color: colors.textMuted }]}>{label}</Text>
                <Text style={[styles.rowValue, { color: colors.text }]} testID={`userProfile.${key}`}>
                  {value}
                </Text>
              </View>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  loadingText: { fontSize: 15 },
  notFound: { fontSize: 17, fontWeight: '600' },
  goBack: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 10 },
  goBackText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { width: BACK_SIZE, height: BACK_SIZE, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  card: { borderWidth: 1, borderRadius: 16, padding: 20, alignItems: 'center', gap: 6 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  name: { fontSize: 20, fontWeight: '700' },
  number: { fontSize: 14 },
  stars: { flexDirection: 'row', gap: 3, marginTop: 4 },
  rating: { fontSize: 14, fontWeight: '600' },
  section: { fontSize: 13, fontWeight: '700', marginTop: 6 },
  info: { borderWidth: 1, borderRadius: 14, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowBody: { flex: 1 },
  rowLabel: { fontSize: 12 },
  rowValue: { fontSize: 15, fontWeight: '600', marginTop: 2 },
});
