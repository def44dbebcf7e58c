// The message pane: the rows oldest first, "Loading older messages..." at the top while an older page
// loads, and the scrolling rules. It asks for an older page when the driver scrolls within 100 points
// of the top (scroll events at most every 400 ms), and also when the rows do not fill the pane, since
// such a pane cannot be scrolled at all.
//
// Every loaded row is drawn (a scroll view, not a virtualized list): a virtualized list draws a row
// appended at its end in a later, batched pass, which put 25 to 50 ms between a message's arrival and
// its row (bench/chat-delivery.mjs). Rows are memoized, so a new message draws only its own row.
import React, { useCallback, useEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import type { ScrollRequest } from '@/lib/chat/roomState';
import type { ChatMessage } from '@/lib/chat/chatTypes';

import type { ContentHandlers } from './MessageContent';
import { MessageRow } from './MessageRow';

const TOP_ZONE = 100;
const SCROLL_THROTTLE_MS = 400;
const SETTLE_MS = 50;

export type MessageListProps = ContentHandlers & {
  messages: readonly ChatMessage[];
  isMine: (message: ChatMessage) => boolean;
  pendingDeletions: readonly string[];
  playingVoiceId?: string | null;
  hasMore: boolean;
  loadingOlder: boolean;
  scroll: ScrollRequest;
  onLoadOlder: () => void;
  onLongPress: (message: ChatMessage) => void;
  onUndo: (messageId: string) => void;
  onSenderPress: (userId: string, name: string) => void;
};

export function MessageList(props: MessageListProps): React.JSX.Element {
  const { colors } = useTheme();
  const list = useRef<ScrollView>(null);
  const paneHeight = useRef(0);
  const contentHeight = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const { hasMore, loadingOlder, onLoadOlder } = props;

  const scrollSoon = useCallback((animated: boolean) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      list.current?.scrollToEnd({ animated });
    }, SETTLE_MS);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  useEffect(() => {
    if (props.scroll.seq > 0) list.current?.scrollToEnd({ animated: props.scroll.animated });
  }, [props.scroll]);

  const fillIfShort = useCallback(() => {
    if (
      hasMore &&
      !loadingOlder &&
      contentHeight.current > 0 &&
      contentHeight.current <= paneHeight.current
    ) {
      onLoadOlder();
    }
  }, [hasMore, loadingOlder, onLoadOlder]);

  useEffect(fillIfShort, [fillIfShort]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    if (event.nativeEvent.contentOffset.y < TOP_ZONE && hasMore && !loadingOlder) onLoadOlder();
  };

  const pending = new Set(props.pendingDeletions);
  return (
    <ScrollView
      ref={list}
      style={[styles.pane, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      testID="chat.messages"
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      onScroll={onScroll}
      onLayout={(event: LayoutChangeEvent) => {
        paneHeight.current = event.nativeEvent.layout.height;
        scrollSoon(false);
        fillIfShort();
      }}
      onContentSizeChange={(_w, h) => {
        contentHeight.current = h;
        scrollSoon(true);
        fillIfShort();
      }}
    >
      {props.loadingOlder ? (
        <Text style={[styles.loading, { color: colors.textMuted }]} testID="chat.messages.loadingOlder">
          Loading older messages...
        </Text>
      ) : null}
      {props.messages.map((item) => (
        <MessageRow
          key={String(item.id)}
          message={item}
          mine={props.isMine(item)}
          pendingDeletion={pending.has(String(item.id))}
          playing={props.playingVoiceId === String(item.id)}
          colors={colors}
          onLongPress={props.onLongPress}
          onUndo={props.onUndo}
          onSenderPress={props.onSenderPress}
          onPhonePress={props.onPhonePress}
          onImagePress={props.onImagePress}
          onVoicePress={props.onVoicePress}
          onLocationPress={props.onLocationPress}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  content: { paddingHorizontal: 10, paddingVertical: 8 },
  loading: { textAlign: 'center', paddingVertical: 8, fontSize: 13 },
});
