// The header of an administrators' screen (their stack shows none): a circular back button, the title
// and, at the right, the screen's own button or an empty space of the same width.
import React, { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export type HeaderColors = { background: string; text: string; button: string; border: string };

type Props = {
  title: string;
  testID: string;
  colors: HeaderColors;
  onBack: () => void;
  /** An icon before the title. */
  icon?: IconName;
  /** The button at the right; an empty space keeps the title where it is without one. */
  right?: React.ReactNode;
};

export const HEADER_BUTTON_SIZE = 40;

export function AdminHeader({ title, testID, colors, onBack, icon, right }: Props): React.JSX.Element {
  // Without a provider (a test render) the bar simply starts at the very top.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View style={[styles.bar, { paddingTop: top + 10, backgroundColor: colors.background }]} testID={testID}>
      <Pressable
        onPress={onBack}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={[styles.circle, { backgroundColor: colors.button, borderColor: colors.border }]}
        testID={`${testID}.back`}
      >
        <Ionicons name="arrow-back" size={20} color={colors.text} />
      </Pressable>
      <View style={styles.titleRow}>
        {icon ? <Ionicons name={icon} size={20} color={colors.text} /> : null}
        <Text style={[styles.title, { color: colors.text }]} role="heading" numberOfLines={1}>
          {title}
        </Text>
      </View>
      {right ?? <View style={styles.spacer} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  circle: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: HEADER_BUTTON_SIZE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 20, fontWeight: '700', flexShrink: 1 },
  spacer: { width: HEADER_BUTTON_SIZE },
});
