// Answers every route path that matches no screen, with a way back to the start.
import { Link, Stack } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export default function NotFoundScreen(): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={[styles.container, { backgroundColor: colors.background }]} testID="notFound.screen">
        {/* The stack shows no headers, so the title is drawn here as well. */}
        <Text style={[styles.title, { color: colors.text }]} role="heading">
          Oops!
        </Text>
        <Text style={[styles.text, { color: colors.text }]}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={[styles.link, { color: colors.primary }]} testID="notFound.home">
          Go to home screen!
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 8 },
  text: { fontSize: 18, fontWeight: '600' },
  link: { marginTop: 15, paddingVertical: 15, fontSize: 16 },
});
