// The location feature of the chat screen on the platform: foreground permission and the position from
// expo-location, the geocoding layer (the platform's on the phone, a built-in list in the browser), the
// picker's map handle and the room's send.
import * as Location from 'expo-location';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import type { MapHandle } from '@/components/map/MapView';
import { Alert } from '@/lib/native/alert';
import * as chatApi from '@/lib/chatApi';
import type { ChatRoom } from '@/lib/chat/room';
import { geocodeAsync, reverseGeocodeAsync } from '@/lib/location/geocoding';
import { createLocationSharing, type LocationSharing, type SharingState } from '@/lib/location/sharing';

export function useLocationSharing(room: ChatRoom): {
  sharing: LocationSharing;
  state: SharingState;
  attachMap: (handle: MapHandle | null) => void;
} {
  // The picker's map as it is now, for the controller's moves made after a tap.
  const [holder] = useState(() => {
    const box = {
      map: null as MapHandle | null,
      attach: (handle: MapHandle | null): void => {
        box.map = handle;
      },
    };
    return box;
  });
  const [sharing] = useState(() =>
    createLocationSharing({
      conversationId: room.conversationId,
      requestPermission: async () =>
        (await Location.requestForegroundPermissionsAsync()).status === 'granted',
      currentPosition: async (accuracy) => {
        const position = await Location.getCurrentPositionAsync({
          accuracy: accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
        });
        return { latitude: position.coords.latitude, longitude: position.coords.longitude };
      },
      geocode: geocodeAsync,
      reverseGeocode: reverseGeocodeAsync,
      sendLocation: chatApi.sendLocation,
      runSend: room.runSend,
      whenSendFree: room.whenSendFree,
      currentUserId: () => room.getSnapshot().currentUserId,
      addMessageSafely: room.addMessageSafely,
      replaceMessage: room.replaceMessage,
      removeMessage: room.removeMessage,
      scrollToEnd: () => room.scrollToEnd(),
      moveMap: (region, ms) => holder.map?.animateToRegion(region, ms),
      hideKeyboard: () => Keyboard.dismiss(),
      alert: (title, message, buttons) => Alert.alert(title, message, buttons),
      now: () => Date.now(),
      setTimeout: (work, ms) => setTimeout(work, ms),
      clearTimeout: (timer) => clearTimeout(timer),
    }),
  );
  useEffect(() => {
    room.onLeave(() => sharing.release());
  }, [room, sharing]);
  const state = useSyncExternalStore(sharing.subscribe, sharing.getSnapshot, sharing.getSnapshot);
  return { sharing, state, attachMap: holder.attach };
}
