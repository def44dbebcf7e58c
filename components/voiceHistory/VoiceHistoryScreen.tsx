// The voice history of one group: the clips sent to its voice room under day labels, further pages as
// the list nears its end, pull to refresh, and one clip played at a time. Layout only: the clips and
// the player live in the history object (lib/voiceHistory/history.ts).
import { router } from 'expo-router';
import React, { useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { useVoiceHistory } from '@/components/voiceHistory/useVoiceHistory';
import { groupByDay } from '@/lib/voiceHistory/format';
import type { HistoryState } from '@/lib/voiceHistory/history';
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

import { ClipRow, type ClipLook } from './ClipRow';

function lookOf(state: HistoryState, id: string): ClipLook {
  if (state.unavailable.includes(id)) return 'unavailable';
  if (state.loadingId === id) return 'loading';
  if (state.currentId === id) return 'current';
  return 'idle';
}

export function VoiceHistoryScreen({
  conversationId,
  groupName,
}: {
  conversationId: string;
  groupName: string | null;
}): React.JSX.Element {
  const { colors } = useTheme();
  const { history, state } = useVoiceHistory(conversationId);
  const sections = useMemo(
    () => groupByDay(state.clips).map((group) => ({ title: group.label, data: group.clips })),
    [state.clips],
  );

  const back = (): void => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  let body: React.ReactNode;
  if (state.loading) {
    body = (
      <View style={styles.center} testID="voiceHistory.loading">
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={[styles.notice, { color: colors.textMuted }]}>Loading history...</Text>
      </View>
    );
  } else {
    body = (
      <SectionList<VoiceTransmission, { title: string }>
        sections={sections}
        keyExtractor={(clip) => String(clip.id)}
        renderSectionHeader={({ section }) => (
          <Text style={[styles.day, { color: colors.textMuted }]} testID="voiceHistory.day">
            {section.title.toUpperCase()}
          </Text>
        )}
        renderItem={({ item }) => (
          <ClipRow
            clip={item}
            look={lookOf(state, String(item.id))}
            playing={state.playing}
            position={state.position}
            duration={state.duration}
            onPress={(clip) => void history.playPause(clip)}
          />
        )}
        stickySectionHeadersEnabled={false}
        onEndReached={() => void history.loadMore()}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={state.refreshing}
            onRefresh={() => void history.refresh()}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
        ListFooterComponent={
          state.loadingMore ? <ActivityIndicator style={styles.more} color={colors.primary} /> : null
        }
        ListEmptyComponent={
          <View style={styles.center} testID="voiceHistory.empty">
            <Ionicons name="volume-high" size={64} color={colors.textMuted} />
            <Text style={[styles.emptyTitle, { color: colors.text }]}>No Voice Transmissions</Text>
            <Text style={[styles.notice, { color: colors.textMuted }]}>
              Voice transmissions from this group will appear here
            </Text>
          </View>
        }
        contentContainerStyle={sections.length === 0 ? styles.grow : styles.listPad}
        testID="voiceHistory.list"
      />
    );
  }

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} edges={['top', 'bottom']}>
      <View style={[styles.header, { backgroundColor: colors.card, borderBottomColor: colors.border }]}>
        <Pressable onPress={back} hitSlop={10} testID="voiceHistory.back" accessibilityLabel="Back">
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={[styles.title, { color: colors.text }]}>Voice History</Text>
          {groupName ? (
            <Text
              style={[styles.group, { color: colors.textMuted }]}
              numberOfLines={1}
              testID="voiceHistory.group"
            >
              {groupName}
            </Text>
          ) : null}
        </View>
      </View>
      {body}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titles: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700' },
  group: { fontSize: 13, marginTop: 2 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  notice: { fontSize: 14, textAlign: 'center' },
  emptyTitle: { fontSize: 18, fontWeight: '700' },
  day: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginTop: 14,
    marginBottom: 4,
    marginHorizontal: 16,
  },
  more: { marginVertical: 14 },
  grow: { flexGrow: 1 },
  listPad: { paddingBottom: 16 },
});
