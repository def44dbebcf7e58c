// The all-trips review's "Filter & Sort" sheet: the sort, the date range with its presets, "Reset"
// and "Apply". Each change takes effect at once; "Apply" only closes the sheet.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { DATE_PRESETS, SORT_LABELS, type DatePreset, type TripSort } from '@/lib/admin/allTrips';

type Props = {
  visible: boolean;
  colors: ThemeColors;
  sort: TripSort;
  from: string;
  to: string;
  onClose: () => void;
  onSort: (sort: TripSort) => void;
  onFrom: (text: string) => void;
  onTo: (text: string) => void;
  onPreset: (preset: DatePreset) => void;
  onReset: () => void;
};

const SORTS: TripSort[] = ['recent', 'fareDesc'];

export function FilterSheet(props: Props): React.JSX.Element {
  const { colors } = props;
  const inputStyle = [
    styles.input,
    { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder, color: colors.inputText },
  ];
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: colors.modal }]} testID="allTrips.sheet">
          <View style={styles.titleRow}>
            <Text style={[styles.title, { color: colors.text }]} role="heading">
              Filter & Sort
            </Text>
            <Pressable
              onPress={props.onClose}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="allTrips.sheet.close"
            >
              <Ionicons name="close" size={24} color={colors.icon} />
            </Pressable>
          </View>

          <Text style={[styles.label, { color: colors.textSecondary }]}>Sort by</Text>
          <View style={styles.row}>
            {SORTS.map((sort) => {
              const chosen = props.sort === sort;
              return (
                <Pressable
                  key={sort}
                  onPress={() => props.onSort(sort)}
                  role="radio"
                  accessibilityState={{ selected: chosen }}
                  style={[
                    styles.choice,
                    { borderColor: chosen ? colors.primary : colors.border },
                    chosen ? { backgroundColor: colors.primary } : null,
                  ]}
                  testID={`allTrips.sheet.sort.${sort}`}
                >
                  <Text style={[styles.choiceText, { color: chosen ? '#FFFFFF' : colors.text }]}>
                    {SORT_LABELS[sort]}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={[styles.label, { color: colors.textSecondary }]}>Date range (YYYY-MM-DD)</Text>
          <View style={styles.row}>
            <View style={styles.field}>
              <TextInput
                value={props.from}
                onChangeText={props.onFrom}
                placeholder="From e.g. 2026-01-01"
                placeholderTextColor={colors.placeholder}
                autoCapitalize="none"
                style={inputStyle}
                testID="allTrips.sheet.from"
              />
            </View>
            <View style={styles.field}>
              <TextInput
                value={props.to}
                onChangeText={props.onTo}
                placeholder="To e.g. 2026-12-31"
                placeholderTextColor={colors.placeholder}
                autoCapitalize="none"
                style={inputStyle}
                testID="allTrips.sheet.to"
              />
            </View>
          </View>
          <View style={styles.presets}>
            {DATE_PRESETS.map((preset) => (
              <Pressable
                key={preset.key}
                onPress={() => props.onPreset(preset.key)}
                accessibilityRole="button"
                style={[
                  styles.preset,
                  { borderColor: colors.border, backgroundColor: colors.backgroundSecondary },
                ]}
                testID={`allTrips.sheet.preset.${preset.key}`}
              >
                <Text style={[styles.presetText, { color: colors.text }]}>{preset.label}</Text>
              </Pressable>
            ))}
          </View>

          <View style={styles.row}>
            <Pressable
              onPress={props.onReset}
              accessibilityRole="button"
              style={[styles.action, { borderColor: colors.border }]}
              testID="allTrips.sheet.reset"
            >
              <Text style={[styles.actionText, { color: colors.text }]}>Reset</Text>
            </Pressable>
            <Pressable
              onPress={props.onClose}
              accessibilityRole="button"
              style={[styles.action, { borderColor: colors.primary, backgroundColor: colors.primary }]}
              testID="allTrips.sheet.apply"
            >
              <Text style={[styles.actionText, styles.onPrimary]}>Apply</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32, gap: 12 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
  label: { fontSize: 13, fontWeight: '600', marginTop: 4 },
  row: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  choiceText: { fontSize: 14, fontWeight: '600' },
  field: { flex: 1, minWidth: 0 },
  input: {
    width: '100%',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 9,
    fontSize: 14,
  },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preset: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  presetText: { fontSize: 13, fontWeight: '600' },
  action: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  actionText: { fontSize: 15, fontWeight: '700' },
  onPrimary: { color: '#FFFFFF' },
});
