// The chat screen's header: back, the title with its second line (a tap opens the member sheet in a
// group), and the actions on the right.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

export type ChatHeaderProps = {
  title: string;
  subtitle: string;
  /** Present in a group: the title block opens the member sheet. */
  onTitlePress?: () => void;
  onBack: () => void;
  /** Rename and delete of the group, for the app's administrators. */
  groupActions?: { onRename: () => void; onDelete: () => void };
  /** A private chat whose other member is known: that driver's profile. */
  onProfile?: () => void;
  isGroup: boolean;
};

export function ChatHeader(props: ChatHeaderProps): React.JSX.Element {
  const { colors } = useTheme();
  const titleBlock = (
    <>
      <Text style={[styles.title, { color: colors.text }]} numberOfLines={1} testID="chat.header.title">
        {props.title}
      </Text>
      <Text
        style={[styles.subtitle, { color: colors.textMuted }]}
        numberOfLines={1}
        testID="chat.header.subtitle"
      >
        {props.subtitle}
      </Text>
    </>
  );
  return (
    <View style={[styles.bar, { backgroundColor: colors.card, borderBottomColor: colors.border }]}>
      <Pressable
        onPress={props.onBack}
        hitSlop={8}
        style={styles.icon}
        testID="chat.header.back"
        accessibilityLabel="Back"
      >
        <Ionicons name="arrow-back" size={24} color={colors.icon} />
      </Pressable>
      {props.onTitlePress ? (
        <Pressable onPress={props.onTitlePress} style={styles.titleBlock} testID="chat.header.titleBlock">
          {titleBlock}
        </Pressable>
      ) : (
        <View style={styles.titleBlock}>{titleBlock}</View>
      )}
      {props.groupActions ? (
        <>
          <Pressable
            onPress={props.groupActions.onRename}
            hitSlop={6}
            style={styles.icon}
            testID="chat.header.rename"
            accessibilityLabel="Rename group"
          >
            <Ionicons name="create-outline" size={22} color={colors.icon} />
          </Pressable>
          <Pressable
            onPress={props.groupActions.onDelete}
            hitSlop={6}
            style={styles.icon}
            testID="chat.header.delete"
            accessibilityLabel="Delete group"
          >
            <Ionicons name="trash-outline" size={22} color={colors.error} />
          </Pressable>
        </>
      ) : null}
      {props.onProfile ? (
        <Pressable
          onPress={props.onProfile}
          hitSlop={6}
          style={styles.icon}
          testID="chat.header.profile"
          accessibilityLabel="Profile"
        >
          <Ionicons name="person-circle-outline" size={26} color={colors.icon} />
        </Pressable>
      ) : null}
      {props.isGroup ? (
        <View style={styles.icon} testID="chat.header.members">
          <Ionicons name="people-outline" size={22} color={colors.iconMuted} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  icon: { padding: 6 },
  titleBlock: { flex: 1, marginHorizontal: 6 },
  title: { fontSize: 17, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 2 },
});
