// The header bar of the trip screens: a back button and the title, in the theme's colours.
import { router } from 'expo-router';
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

// Goes back one screen. Opened straight from an address (a browser tab, a link) there is no screen
// below, so the button leads to the tabs instead of doing nothing.
function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)');
}

export function ScreenHeader({ title, testID }: { title: string; testID: string }): React.JSX.Element {
  const { colors } = useTheme();
  // Without a provider (a test render) the bar simply starts at the very top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: top + 8, backgroundColor: colors.card, borderBottomColor: colors.border },
      ]}
      testID={testID}
    >
      <Pressable
        onPress={goBack}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.back}
        testID={`${testID}.back`}
      >
        <Ionicons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      <Text style={[styles.title, { color: colors.text }]} role="heading" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: { padding: 4, marginRight: 8 },
  title: { fontSize: 18, fontWeight: '700', flexShrink: 1 },
});
