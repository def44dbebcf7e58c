// One row of the settings list: an icon in a round badge, a title and an optional subtitle, and at the
// right a switch (toggle rows) or a chevron (navigation rows).
import React from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

export type SettingIcon = React.ComponentProps<typeof Ionicons>['name'];

export type SettingItem = {
  id: string;
  title: string;
  subtitle?: string;
  icon: SettingIcon;
  type: 'toggle' | 'navigation';
  value?: boolean;
  onToggle?: (value: boolean) => void;
  onPress?: () => void;
  /** "#" and six hexadecimal digits: colours the title and the icon, and tints the badge. */
  accentColor?: string;
};

// About 10 % opacity as the last two digits of an eight-digit colour.
const BADGE_ALPHA = '1A';

export function SettingRow({ item, last }: { item: SettingItem; last: boolean }): React.JSX.Element {
  const { colors } = useTheme();
  const toggle = item.type === 'toggle';
  const accent = item.accentColor;
  const rowStyle = [styles.row, !last && { borderBottomWidth: 1, borderBottomColor: colors.borderLight }];
  const content = (
    <>
      <View
        style={[
          styles.badge,
          { backgroundColor: accent ? `${accent}${BADGE_ALPHA}` : colors.backgroundSecondary },
        ]}
      >
        <Ionicons name={item.icon} size={20} color={accent ?? colors.icon} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: accent ?? colors.text }]}>{item.title}</Text>
        {item.subtitle ? (
          <Text
            testID={`settings.row.${item.id}.subtitle`}
            style={[styles.subtitle, { color: colors.textSecondary }]}
          >
            {item.subtitle}
          </Text>
        ) : null}
      </View>
      {toggle ? (
        <Switch
          testID={`settings.row.${item.id}.switch`}
          value={item.value === true}
          onValueChange={item.onToggle}
          trackColor={{ false: colors.borderLight, true: colors.primary }}
          thumbColor="#FFFFFF"
          // react-native-web draws the thumb of a switch that is on from its own prop.
          {...{ activeThumbColor: '#FFFFFF' }}
        />
      ) : (
        <Ionicons name="chevron-forward" size={22} color={colors.iconMuted} />
      )}
    </>
  );
  // A toggle row takes no press of its own: only its switch reacts. It is drawn as a plain view, not a
  // disabled button, which would mark the switch inside it as disabled too.
  if (toggle) {
    return (
      <View testID={`settings.row.${item.id}`} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={`settings.row.${item.id}`} role="button" onPress={item.onPress} style={rowStyle}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  badge: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 13, marginTop: 2 },
});
