// The chat room of the open chat screen: made once per screen with the app's ports, opened on mount
// and left on unmount, read through useSyncExternalStore.
import * as Clipboard from 'expo-clipboard';
import { router, type Href } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Linking } from 'react-native';

import { useLanguage } from '@/contexts/LanguageContext';
import { Alert } from '@/lib/native/alert';
import { appChatPorts } from '@/lib/chat/adapters';
import type { ChatUi } from '@/lib/chat/ports';
import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import type { ChatRoomState } from '@/lib/chat/roomState';

const appUi: ChatUi = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
  copyText: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  push: (href) => router.push(href as Href),
  back: () => router.back(),
};

type Translator = { set(t: (key: string) => string): void; lookup(key: string): string };

function createTranslator(t: (key: string) => string): Translator {
  let current = t;
  return {
    set: (next) => {
      current = next;
    },
    lookup: (key) => current(key),
  };
}

export function useChatRoom(
  conversationId: string,
  initialTitle: string,
): { room: ChatRoom; state: ChatRoomState } {
  const { t } = useLanguage();
  // The room looks texts up when it needs them, in the language of that moment.
  const [translator] = useState(() => createTranslator(t));
  useEffect(() => translator.set(t), [translator, t]);
  const [room] = useState(() =>
    createChatRoom(conversationId, initialTitle, appChatPorts(appUi, translator.lookup)),
  );
  useEffect(() => {
    room.open();
    return () => room.leave();
  }, [room]);
  const state = useSyncExternalStore(room.subscribe, room.getSnapshot, room.getSnapshot);
  return { room, state };
}
