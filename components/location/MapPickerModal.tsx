// The map picker: a full-screen dialog with a place search and its suggestions, a map to tap, the
// centre-on-me button, the chosen point's address and the send. The rules live in
// lib/location/sharing.ts; this lays them out.
import React from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { MapView, Marker, PROVIDER_GOOGLE, type MapHandle } from '@/components/map/MapView';
import { useTheme } from '@/contexts/ThemeContext';
import type { LocationSharing, SharingState } from '@/lib/location/sharing';

type Props = {
  state: SharingState;
  sharing: LocationSharing;
  sending: boolean;
  attachMap: (handle: MapHandle | null) => void;
};

const PIN_RED = '#EF4444';

export function MapPickerModal({ state, sharing, sending, attachMap }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { selection } = state;
  const canSend = selection !== null && !sending;
  return (
    <Modal visible={state.pickerOpen} animationType="slide" onRequestClose={sharing.closePicker}>
      <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID="chat.mapPicker">
        <View style={[styles.header, { borderBottomColor: colors.border, backgroundColor: colors.card }]}>
          <Pressable onPress={sharing.closePicker} accessibilityLabel="Close" testID="chat.mapPicker.close">
            <Ionicons name="close" size={26} color={colors.text} />
          </Pressable>
          <Text style={[styles.headerTitle, { color: colors.text }]}>Choose Location</Text>
          <View style={styles.headerSpace} />
        </View>
        <View
          style={[
            styles.search,
            { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder },
          ]}
        >
          <Ionicons name="search" size={18} color={colors.iconMuted} />
          <TextInput
            value={state.searchText}
            onChangeText={sharing.handleSearchQueryChange}
            onSubmitEditing={() => void sharing.searchLocation()}
            placeholder="Search for a place..."
            placeholderTextColor={colors.placeholder}
            returnKeyType="search"
            autoCorrect={false}
            style={[styles.searchInput, { color: colors.inputText }]}
            testID="chat.mapPicker.search"
          />
          {state.searching ? (
            <ActivityIndicator size="small" color={colors.primary} testID="chat.mapPicker.searching" />
          ) : state.searchText !== '' ? (
            <Pressable onPress={sharing.clearSearch} accessibilityLabel="Clear" testID="chat.mapPicker.clear">
              <Ionicons name="close-circle" size={18} color={colors.iconMuted} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.mapBox}>
          <MapView
            key={state.mapGeneration}
            ref={attachMap}
            style={styles.map}
            provider={PROVIDER_GOOGLE}
            initialRegion={state.startRegion}
            showsUserLocation
            showsMyLocationButton={false}
            onPress={(event) => void sharing.handleMapPress(event.nativeEvent.coordinate)}
            testID="chat.mapPicker.map"
          >
            {selection ? (
              <Marker
                coordinate={selection}
                title="Selected Location"
                description={selection.address}
                testID="chat.mapPicker.marker"
              />
            ) : null}
          </MapView>
          <Pressable
            style={[styles.centre, { backgroundColor: colors.card }]}
            onPress={() => void sharing.centerOnCurrentLocation()}
            accessibilityLabel="My location"
            testID="chat.mapPicker.centre"
          >
            <Ionicons name="navigate" size={22} color={colors.primary} />
          </Pressable>
          {state.suggestions.length > 0 ? (
            <ScrollView
              style={[styles.suggestions, { backgroundColor: colors.card, borderColor: colors.border }]}
              keyboardShouldPersistTaps="handled"
              testID="chat.mapPicker.suggestions"
            >
              {state.suggestions.map((s, index) => (
                <Pressable
                  key={`${s.latitude},${s.longitude},${index}`}
                  style={[styles.suggestion, { borderBottomColor: colors.border }]}
                  onPress={() => sharing.selectSearchResult(s)}
                  testID={`chat.mapPicker.suggestion.${index}`}
                >
                  <Ionicons name="location" size={18} color={PIN_RED} />
                  <View style={styles.suggestionText}>
                    <Text style={[styles.suggestionName, { color: colors.text }]} numberOfLines={1}>
                      {s.name}
                    </Text>
                    <Text style={{ color: colors.textMuted }} numberOfLines={1}>
                      {s.address}
                    </Text>
                  </View>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
        </View>
        {selection ? (
          <View style={[styles.selected, { backgroundColor: colors.card }]}>
            <Ionicons name="location" size={18} color={PIN_RED} />
            <Text
              style={[styles.selectedText, { color: colors.text }]}
              numberOfLines={2}
              testID="chat.mapPicker.address"
            >
              {selection.address}
            </Text>
          </View>
        ) : null}
        <View style={[styles.buttons, { backgroundColor: colors.card, borderTopColor: colors.border }]}>
          <Pressable
            style={[styles.button, { borderColor: colors.border }]}
            onPress={sharing.cancelPicker}
            testID="chat.mapPicker.cancel"
          >
            <Text style={{ color: colors.text, fontWeight: '600' }}>Cancel</Text>
          </Pressable>
          <Pressable
            style={[
              styles.button,
              styles.send,
              { backgroundColor: canSend ? colors.primary : colors.border },
            ]}
            onPress={() => void sharing.sendSelectedLocation()}
            disabled={!canSend}
            accessibilityState={{ disabled: !canSend }}
            testID="chat.mapPicker.send"
          >
            <Ionicons name="send" size={16} color="#FFFFFF" />
            <Text style={styles.sendText}>{sending ? 'Sending...' : 'Send Location'}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
  headerSpace: { width: 26 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 10,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15 },
  mapBox: { flex: 1 },
  map: { flex: 1 },
  centre: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  suggestions: {
    position: 'absolute',
    top: 0,
    left: 10,
    right: 10,
    maxHeight: 240,
    borderWidth: 1,
    borderRadius: 10,
  },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  suggestionText: { flex: 1 },
  suggestionName: { fontSize: 15, fontWeight: '600' },
  selected: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  selectedText: { flex: 1, fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 12, padding: 12, borderTopWidth: StyleSheet.hairlineWidth },
  button: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  send: { flexDirection: 'row', gap: 8, borderWidth: 0 },
  sendText: { color: '#FFFFFF', fontWeight: '700' },
});
