// The invitation panel of the member sheet: the active join code and password (or a button to make
// one), and the search of users who may be added.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { InvitePanel as Panel } from '@/components/memberSheet/useInvitePanel';
import { noUsersText, toLocal } from '@/lib/chat/memberSheet';

import { SHEET } from './colors';

function Button({
  label,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.button, disabled ? styles.disabled : null]}
      testID={testID}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

export function InvitePanel({ panel }: { panel: Panel }): React.JSX.Element {
  const known = panel.code !== '' && panel.password !== '';
  return (
    <View style={styles.panel} testID="members.invite">
      {known ? (
        <>
          <Text style={styles.label}>Active Invitation</Text>
          <View style={styles.boxes}>
            <View style={styles.box}>
              <Text style={styles.boxLabel}>Join Code</Text>
              <Text style={styles.boxValue} testID="members.invite.code">
                {panel.code}
              </Text>
            </View>
            <View style={styles.box}>
              <Text style={styles.boxLabel}>Password</Text>
              <Text style={styles.boxValue} testID="members.invite.password">
                {panel.password}
              </Text>
            </View>
          </View>
          <View style={styles.inline}>
            <Button label="Copy" onPress={() => void panel.copy()} testID="members.invite.copy" />
            <Button
              label={panel.creating ? 'Creating…' : 'New Invite'}
              onPress={() => void panel.create()}
              disabled={panel.creating}
              testID="members.invite.create"
            />
          </View>
        </>
      ) : (
        <>
          <Text style={styles.label}>No active invitation</Text>
          <Button
            label={panel.creating ? 'Creating…' : 'Create Invitation'}
            onPress={() => void panel.create()}
            disabled={panel.creating}
            testID="members.invite.create"
          />
        </>
      )}
      <View style={[styles.inline, styles.searchHead]}>
        <Text style={[styles.label, styles.grow]}>Search users</Text>
        <Button label="Fetch" onPress={() => void panel.search()} testID="members.search.fetch" />
      </View>
      <TextInput
        value={panel.searchText}
        onChangeText={panel.setSearchText}
        placeholder="Search by phone or name"
        placeholderTextColor={SHEET.muted}
        style={styles.input}
        testID="members.search.input"
      />
      <View style={styles.tableHead}>
        <Text style={[styles.head, styles.nameCol]}>Name</Text>
        <Text style={[styles.head, styles.phoneCol]}>Phone</Text>
        <Text style={[styles.head, styles.actionCol]}>Action</Text>
      </View>
      {panel.searching ? (
        <ActivityIndicator color={SHEET.accent} style={styles.spinner} testID="members.search.spinner" />
      ) : panel.results.length === 0 ? (
        <Text style={styles.empty} testID="members.search.empty">
          {noUsersText(panel.searchText)}
        </Text>
      ) : (
        panel.results.map((user) => (
          <View key={String(user.id)} style={styles.tableRow} testID={`members.search.row.${user.id}`}>
            <Text style={[styles.cell, styles.nameCol]} numberOfLines={1}>
              {user.name}
            </Text>
            <Text style={[styles.cell, styles.phoneCol]}>{toLocal(user.phone)}</Text>
            <View style={styles.actionCol}>
              <Button
                label="Add"
                onPress={() => void panel.addFromResult(user)}
                disabled={panel.adding.has(String(user.id))}
                testID={`members.search.add.${user.id}`}
              />
            </View>
          </View>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: SHEET.field, borderRadius: 10, padding: 12, marginBottom: 12 },
  label: { fontSize: 14, fontWeight: '700', color: SHEET.text, marginBottom: 6 },
  boxes: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  box: {
    flex: 1,
    backgroundColor: SHEET.background,
    borderRadius: 8,
    padding: 8,
    borderWidth: 1,
    borderColor: SHEET.border,
  },
  boxLabel: { fontSize: 11, color: SHEET.muted },
  boxValue: { fontSize: 18, fontWeight: '700', color: SHEET.text, letterSpacing: 1 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1, marginBottom: 0 },
  searchHead: { marginTop: 14, marginBottom: 6 },
  button: {
    backgroundColor: SHEET.accent,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    alignSelf: 'flex-start',
  },
  disabled: { opacity: 0.5 },
  buttonLabel: { color: '#FFFFFF', fontWeight: '600', fontSize: 13 },
  input: {
    borderWidth: 1,
    borderColor: SHEET.border,
    backgroundColor: SHEET.background,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: SHEET.text,
  },
  tableHead: {
    flexDirection: 'row',
    marginTop: 8,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: SHEET.border,
  },
  head: { fontSize: 12, fontWeight: '700', color: SHEET.muted },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  cell: { fontSize: 13, color: SHEET.text },
  nameCol: { flex: 2 },
  phoneCol: { flex: 2 },
  actionCol: { flex: 1, alignItems: 'flex-end' },
  spinner: { marginVertical: 10 },
  empty: { fontSize: 13, color: SHEET.muted, marginVertical: 8 },
});
