// The super administrators' editor of the server's system settings, the fare settings among them.
// Every value is plain text here; the server checks what it must. Fixed English texts; colours from
// the theme but for the few fixed ones of the save button, the banner and the pending marks.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

import { AddSettingArea } from './AddSettingArea';
import { AdminHeader, HEADER_BUTTON_SIZE } from './AdminHeader';
import { goBackFromAdmin } from './navigation';
import { SettingCard } from './SettingCard';
import { useSystemSettings } from './useSystemSettings';

const SAVE_GOLD = '#A16207';
const BANNER = { text: '#92400E', background: '#FEF3C7' };

export function SystemSettingsScreen(): React.JSX.Element {
  const { colors } = useTheme();
  const editor = useSystemSettings();

  if (editor.loading) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]} testID="systemSettings.loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  const canSave = editor.unsaved && !editor.saving;
  const saveButton = (
    <Pressable
      onPress={editor.handleSave}
      disabled={!canSave}
      accessibilityRole="button"
      accessibilityLabel="Save"
      accessibilityState={{ disabled: !canSave, busy: editor.saving }}
      style={[styles.save, { opacity: editor.unsaved ? 1 : 0.4 }]}
      testID="systemSettings.save"
    >
      {editor.saving ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <Ionicons name="save-outline" size={20} color="#FFFFFF" />
      )}
    </Pressable>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="systemSettings.screen">
      <AdminHeader
        title="System Settings"
        icon="options-outline"
        testID="systemSettings.header"
        colors={{
          background: colors.background,
          text: colors.text,
          button: colors.card,
          border: colors.border,
        }}
        onBack={goBackFromAdmin}
        right={saveButton}
      />
      {editor.unsaved ? (
        <View style={styles.banner} testID="systemSettings.banner">
          <Text style={styles.bannerText}>You have unsaved changes. Tap the save button to apply.</Text>
        </View>
      ) : null}
      <FlatList
        data={editor.rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <SettingCard
            row={item}
            colors={colors}
            onChange={(text) => editor.updateLocalValue(item.key, text)}
            onRemove={() => editor.handleRemoveNew(item.key)}
          />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: colors.textMuted }]} testID="systemSettings.empty">
            No system settings found.
          </Text>
        }
        ListFooterComponent={
          <View style={styles.footer}>
            <AddSettingArea
              colors={colors}
              open={editor.addOpen}
              keyText={editor.newKey}
              valueText={editor.newValue}
              onOpen={editor.openAdd}
              onCancel={editor.cancelAdd}
              onChangeKey={editor.setNewKey}
              onChangeValue={editor.setNewValue}
              onAdd={editor.handleAddSetting}
            />
          </View>
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={editor.refreshing}
            onRefresh={editor.refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        testID="systemSettings.list"
      />
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  save: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: HEADER_BUTTON_SIZE / 2,
    backgroundColor: SAVE_GOLD,
    alignItems: 'center',
    justifyContent: 'center',
  },
  banner: { backgroundColor: BANNER.background, paddingHorizontal: 16, paddingVertical: 10 },
  bannerText: { color: BANNER.text, fontSize: 13, fontWeight: '600' },
  list: { padding: 16, paddingBottom: 40 },
  separator: { height: 12 },
  empty: { textAlign: 'center', marginVertical: 24, fontSize: 14 },
  footer: { marginTop: 16 },
});
