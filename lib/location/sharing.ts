// Location sharing of the chat screen: the options sheet, the current position's send, the map picker
// with its tap, suggestions, submitted search and centre-on-me, and the optimistic location send.
// Everything outside comes through `SharingDeps`, so the flows run in Node with fake timers.
import type { AlertButton } from 'react-native';

import type { ChatMessage } from '@/lib/chat/chatTypes';
import { failureText } from '@/lib/chat/roomCore';
import type { SendOptions } from '@/lib/chat/roomSend';
import { createStore } from '@/lib/chat/roomState';

import {
  addressOfRecords,
  COUNTRY_SUFFIX,
  DEFAULT_CENTRE,
  searchPick,
  suggestionHits,
  suggestionOf,
  type AddressRecord,
  type GeocodedPoint,
  type Suggestion,
} from './rules';

export type Point = { latitude: number; longitude: number };
export type Region = Point & { latitudeDelta: number; longitudeDelta: number };
export type Selection = Point & { address: string };

export type SharingState = {
  optionsOpen: boolean;
  locating: boolean;
  pickerOpen: boolean;
  selection: Selection | null;
  searchText: string;
  searching: boolean;
  suggestions: Suggestion[];
  startRegion: Region;
  /** Grows at each opening of the picker; the picker's map is made anew when it changes. */
  mapGeneration: number;
};

export type SharingDeps = {
  conversationId: string;
  requestPermission(): Promise<boolean>;
  currentPosition(accuracy: 'high' | 'balanced'): Promise<Point>;
  geocode(text: string): Promise<GeocodedPoint[]>;
  reverseGeocode(point: Point): Promise<AddressRecord[]>;
  sendLocation(
    conversationId: string,
    latitude: number,
    longitude: number,
    address: string,
  ): Promise<ChatMessage>;
  runSend(options: SendOptions, work: () => Promise<void>): Promise<boolean>;
  /** Resolves true when no send runs any longer, false when the chat was left first. */
  whenSendFree(): Promise<boolean>;
  currentUserId(): string | null;
  addMessageSafely(message: ChatMessage): void;
  replaceMessage(oldId: string, message: ChatMessage): void;
  removeMessage(messageId: string): void;
  scrollToEnd(): void;
  moveMap(region: Region, durationMs: number): void;
  hideKeyboard(): void;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  now(): number;
  setTimeout(work: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(timer: ReturnType<typeof setTimeout>): void;
};

export const SUGGESTION_DELAY_MS = 600;
export const OPTIMISTIC_LOCATION_PREFIX = 'optimistic-location-';
const START_SPAN = 0.01;
const PICK_SPAN = 0.005;
const MOVE_MS = 300;

export type LocationSharing = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): SharingState;
  shareLocation(): void;
  closeOptions(): void;
  sendCurrentLocation(): Promise<void>;
  openMapPicker(): Promise<void>;
  closePicker(): void;
  cancelPicker(): void;
  handleMapPress(point: Point): Promise<void>;
  handleSearchQueryChange(text: string): void;
  clearSearch(): void;
  searchLocationAutocomplete(text: string): Promise<void>;
  searchLocation(): Promise<void>;
  selectSearchResult(suggestion: Suggestion): void;
  centerOnCurrentLocation(): Promise<void>;
  sendSelectedLocation(): Promise<void>;
  sendLocationMessage(latitude: number, longitude: number, address: string): Promise<void>;
  /** The screen is left: a scheduled suggestion lookup is dropped. */
  release(): void;
};

export function createLocationSharing(deps: SharingDeps): LocationSharing {
  const store = createStore<SharingState>({
    optionsOpen: false,
    locating: false,
    pickerOpen: false,
    selection: null,
    searchText: '',
    searching: false,
    suggestions: [],
    startRegion: { ...DEFAULT_CENTRE, latitudeDelta: START_SPAN, longitudeDelta: START_SPAN },
    mapGeneration: 0,
  });
  const get = store.getSnapshot;
  const set = (change: Partial<SharingState>): void => store.set({ ...get(), ...change });
  let searchCentre: Point = { ...DEFAULT_CENTRE };
  let scheduled: ReturnType<typeof setTimeout> | null = null;

  const cancelScheduled = (): void => {
    if (scheduled !== null) deps.clearTimeout(scheduled);
    scheduled = null;
  };

  const addressOf = async (point: Point, fallback: string, failureLine: string): Promise<string> => {
    try {
      return addressOfRecords(await deps.reverseGeocode(point), fallback);
    } catch (error) {
      console.warn(failureLine, failureText(error));
      return fallback;
    }
  };

  const sendLocationMessage = async (latitude: number, longitude: number, address: string): Promise<void> => {
    // Takes the send lock like the other sends, so two sends never overlap on the sending flag. While
    // another send holds it, the location waits for its turn: the driver asked for it to be sent.
    const work = async (): Promise<void> => {
      const now = deps.now();
      const optimistic: ChatMessage = {
        id: `${OPTIMISTIC_LOCATION_PREFIX}${now}`,
        conversationId: deps.conversationId,
        type: 'LOCATION',
        latitude,
        longitude,
        locationAddress: address,
        createdAt: new Date(now).toISOString(),
        sender: { id: deps.currentUserId() ?? '', name: 'You' },
        status: 'sent',
      };
      deps.addMessageSafely(optimistic);
      deps.scrollToEnd();
      try {
        const message = await deps.sendLocation(deps.conversationId, latitude, longitude, address);
        deps.replaceMessage(String(optimistic.id), message);
        // Marks the server's id as known (the row is in place already, so nothing is added).
        deps.addMessageSafely(message);
      } catch (error) {
        // Only this send's own row goes: another send's row is not this failure's.
        deps.removeMessage(String(optimistic.id));
        deps.alert('Error', failureText(error) || 'Failed to send location');
      }
    };
    while (!(await deps.runSend({ lock: true }, work))) {
      if (!(await deps.whenSendFree())) return;
    }
  };

  const sendCurrentLocation = async (): Promise<void> => {
    set({ optionsOpen: false });
    try {
      if (!(await deps.requestPermission())) {
        deps.alert('Permission needed', 'Location permission is required to share your location.');
        return;
      }
      set({ locating: true });
      const position = await deps.currentPosition('high');
      const address = await addressOf(position, 'Current Location', 'Could not get address for location:');
      await sendLocationMessage(position.latitude, position.longitude, address);
    } catch (error) {
      deps.alert('Error', failureText(error) || 'Failed to get current location');
    } finally {
      set({ locating: false });
    }
  };

  const openMapPicker = async (): Promise<void> => {
    set({ optionsOpen: false, selection: null, searchText: '', suggestions: [] });
    let granted = false;
    try {
      granted = await deps.requestPermission();
    } catch (error) {
      console.warn('Could not get current location for map picker:', failureText(error));
    }
    searchCentre = { ...DEFAULT_CENTRE };
    if (granted) {
      try {
        const position = await deps.currentPosition('balanced');
        searchCentre = { latitude: position.latitude, longitude: position.longitude };
        set({ startRegion: { ...searchCentre, latitudeDelta: START_SPAN, longitudeDelta: START_SPAN } });
      } catch (error) {
        console.warn('Could not get current location for map picker:', failureText(error));
      }
    }
    set({ mapGeneration: get().mapGeneration + 1, pickerOpen: true });
  };

  const handleMapPress = async (point: Point): Promise<void> => {
    const address = await addressOf(
      point,
      'Selected Location',
      'Could not get address for selected location:',
    );
    set({ selection: { latitude: point.latitude, longitude: point.longitude, address } });
  };

  const searchLocationAutocomplete = async (text: string): Promise<void> => {
    if (text.trim() === '' || text.length < 2) return;
    set({ searching: true });
    try {
      let hits = await deps.geocode(`${text}${COUNTRY_SUFFIX}`);
      if (hits.length < 3) hits = [...hits, ...(await deps.geocode(text))];
      if (hits.length === 0) {
        set({ suggestions: [] });
        return;
      }
      const kept = suggestionHits(hits, searchCentre);
      const suggestions = await Promise.all(
        kept.map(async (hit) => {
          try {
            return suggestionOf(hit, await deps.reverseGeocode(hit), text);
          } catch {
            return suggestionOf(hit, null, text);
          }
        }),
      );
      set({ suggestions });
    } catch (error) {
      console.warn('Location suggestions failed:', failureText(error));
      set({ suggestions: [] });
    } finally {
      set({ searching: false });
    }
  };

  const handleSearchQueryChange = (text: string): void => {
    set({ searchText: text });
    cancelScheduled();
    if (text.trim() !== '') {
      scheduled = deps.setTimeout(() => {
        scheduled = null;
        void searchLocationAutocomplete(text);
      }, SUGGESTION_DELAY_MS);
    } else {
      set({ suggestions: [] });
    }
  };

  const focusOn = (point: Point): void =>
    deps.moveMap({ ...point, latitudeDelta: PICK_SPAN, longitudeDelta: PICK_SPAN }, MOVE_MS);

  const searchLocation = async (): Promise<void> => {
    const text = get().searchText;
    if (text.trim() === '') return;
    set({ searching: true });
    deps.hideKeyboard();
    try {
      let hits = await deps.geocode(`${text}${COUNTRY_SUFFIX}`);
      if (hits.length === 0) hits = await deps.geocode(text);
      const pick = searchPick(hits, searchCentre);
      if (!pick) {
        deps.alert('Not Found', 'No locations found for your search. Try a different query.');
        return;
      }
      const address = await addressOf(pick, text, 'Could not get address for selected location:');
      set({ selection: { latitude: pick.latitude, longitude: pick.longitude, address } });
      focusOn(pick);
      set({ suggestions: [] });
    } catch (error) {
      console.warn('Location search failed:', failureText(error));
      deps.alert('Search Error', 'Failed to search for location. Please try again.');
    } finally {
      set({ searching: false });
    }
  };

  const selectSearchResult = (suggestion: Suggestion): void => {
    cancelScheduled();
    const point = { latitude: suggestion.latitude, longitude: suggestion.longitude };
    set({ selection: { ...point, address: suggestion.address }, searchText: suggestion.name });
    focusOn(point);
    set({ suggestions: [] });
    deps.hideKeyboard();
  };

  const centerOnCurrentLocation = async (): Promise<void> => {
    try {
      if (!(await deps.requestPermission())) {
        deps.alert('Permission needed', 'Location permission is required.');
        return;
      }
      const position = await deps.currentPosition('high');
      deps.moveMap({ ...position, latitudeDelta: START_SPAN, longitudeDelta: START_SPAN }, MOVE_MS);
    } catch (error) {
      console.warn('Failed to get current location', failureText(error));
    }
  };

  const sendSelectedLocation = async (): Promise<void> => {
    const { selection } = get();
    set({ pickerOpen: false });
    if (!selection) return;
    await sendLocationMessage(selection.latitude, selection.longitude, selection.address);
  };

  return {
    subscribe: store.subscribe,
    getSnapshot: get,
    shareLocation: () => set({ optionsOpen: true }),
    closeOptions: () => set({ optionsOpen: false }),
    sendCurrentLocation,
    openMapPicker,
    closePicker: () => set({ pickerOpen: false }),
    cancelPicker: () => set({ selection: null, pickerOpen: false }),
    handleMapPress,
    handleSearchQueryChange,
    clearSearch: () => {
      cancelScheduled();
      set({ searchText: '', suggestions: [] });
    },
    searchLocationAutocomplete,
    searchLocation,
    selectSearchResult,
    centerOnCurrentLocation,
    sendSelectedLocation,
    sendLocationMessage,
    release: cancelScheduled,
  };
}
