// A titled block of the profile and the row kinds it holds: a detail row with an icon, and a menu row
// with a title, a line beneath and a "›" mark.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export function Section({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View testID={testID}>
      <Text style={[styles.title, { color: colors.textMuted }]} role="heading">
        {title}
      </Text>
      <View style={[styles.body, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {children}
      </View>
    </View>
  );
}

export function DetailRow({
  icon,
  children,
}: {
  icon: IconName;
  children: React.ReactNode;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.row, { borderBottomColor: colors.borderLight }]}>
      <Ionicons name={icon} size={20} color={colors.icon} />
      <View style={styles.rowBody}>{children}</View>
    </View>
  );
}

type MenuRowProps = { testID: string; icon: IconName; title: string; line?: string; onPress: () => void };

export function MenuRow({ testID, icon, title, line, onPress }: MenuRowProps): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={[styles.row, { borderBottomColor: colors.borderLight }]}
    >
      <View style={[styles.badge, { backgroundColor: colors.primaryLight }]}>
        <Ionicons name={icon} size={18} color={colors.primary} />
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.menuTitle, { color: colors.text }]}>{title}</Text>
        {line ? <Text style={[styles.menuLine, { color: colors.textMuted }]}>{line}</Text> : null}
      </View>
      <Text style={[styles.chevron, { color: colors.iconMuted }]}>›</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginBottom: 8, marginLeft: 4 },
  body: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowBody: { flex: 1 },
  badge: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  menuTitle: { fontSize: 15, fontWeight: '600' },
  menuLine: { fontSize: 12, marginTop: 2 },
  chevron: { fontSize: 24, lineHeight: 26 },
});
