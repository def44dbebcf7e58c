// The driver profile viewer's load: once when it opens and again whenever the user id changes. Only
// the newest load counts: one whose screen has closed or whose id was replaced changes nothing and
// navigates nowhere. Every failure is logged and ends in the same alert and return; the session is
// left alone.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';

import { fetchUserProfile } from '@/lib/account/localRequest';
import { Alert } from '@/lib/native/alert';

/** The reply of GET "/me/user/<id>" as far as the viewer reads it. */
export type PublicUserProfile = {
  name?: string;
  userNumber?: number;
  rating?: number;
  licenseNumber?: string;
  carNumber?: string;
};

export type UserProfileState = { profile: PublicUserProfile | null; loading: boolean };

export function goBackFromProfile(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

function isProfile(value: unknown): value is PublicUserProfile {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function useUserProfile(userId: string | undefined): UserProfileState {
  // Keyed by the id it belongs to, so a new id shows the loading view until its own load ends.
  const [result, setResult] = useState<{ userId: string; profile: PublicUserProfile | null } | null>(null);

  useEffect(() => {
    if (!userId) {
      Alert.alert('Error', 'No user ID provided');
      goBackFromProfile();
      return;
    }
    let current = true;
    fetchUserProfile(userId)
      .then((reply) => {
        if (!current) return;
        setResult({ userId, profile: isProfile(reply) ? reply : null });
      })
      .catch((error: unknown) => {
        console.error('Failed to load user profile:', error instanceof Error ? error.message : error);
        if (!current) return;
        setResult({ userId, profile: null });
        Alert.alert('Error', 'Failed to load user profile');
        goBackFromProfile();
      });
    return () => {
      current = false;
    };
  }, [userId]);

  const mine = result !== null && result.userId === userId ? result : null;
  return { profile: mine?.profile ?? null, loading: !userId || mine === null };
}
