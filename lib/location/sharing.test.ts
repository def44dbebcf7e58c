import type { ChatMessage } from '@/lib/chat/chatTypes';
import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import { asPorts, fakeChatPorts } from '@/tests/helpers/chatPorts';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

import { createLocationSharing, type SharingDeps } from './sharing';
import type { AddressRecord, GeocodedPoint } from './rules';

const record = (fields: Partial<AddressRecord>): AddressRecord => ({
  name: null,
  street: null,
  streetNumber: null,
  district: null,
  subregion: null,
  city: null,
  region: null,
  postalCode: null,
  country: null,
  isoCountryCode: null,
  timezone: null,
  formattedAddress: null,
  ...fields,
});

function setup(over: Partial<SharingDeps> = {}): {
  sharing: ReturnType<typeof createLocationSharing>;
  alerts: string[];
  rows: ChatMessage[];
  geocode: jest.Mock;
  sendLocation: jest.Mock;
  moves: unknown[];
  locks: boolean[];
} {
  const alerts: string[] = [];
  let rows: ChatMessage[] = [];
  const moves: unknown[] = [];
  const locks: boolean[] = [];
  let clock = 1000;
  const geocode = jest.fn(async (): Promise<GeocodedPoint[]> => []);
  const sendLocation = jest.fn(
    async (c: string, latitude: number, longitude: number, locationAddress: string) =>
      ({
        id: `m${latitude}`,
        conversationId: c,
        type: 'LOCATION',
        latitude,
        longitude,
        locationAddress,
      }) as ChatMessage,
  );
  const deps: SharingDeps = {
    conversationId: 'c1',
    requestPermission: async () => true,
    currentPosition: async () => ({ latitude: 16.7746, longitude: 96.1589 }),
    geocode,
    reverseGeocode: async () => [record({ name: 'Sule Pagoda', city: 'Yangon' })],
    sendLocation,
    runSend: async (options, work) => {
      locks.push(options.lock);
      await work();
      return true;
    },
    whenSendFree: async () => true,
    currentUserId: () => 'u1',
    addMessageSafely: (m) => {
      if (!rows.some((r) => r.id === m.id)) rows.push(m);
    },
    replaceMessage: (oldId, m) => {
      rows = rows.map((r) => (String(r.id) === oldId ? m : r));
    },
    removeMessage: (id) => {
      rows = rows.filter((r) => String(r.id) !== id);
    },
    scrollToEnd: () => undefined,
    moveMap: (region, ms) => moves.push({ region, ms }),
    hideKeyboard: () => undefined,
    alert: (title, message) => alerts.push(`${title}: ${message}`),
    now: () => clock++,
    setTimeout: (w, ms) => setTimeout(w, ms),
    clearTimeout: (t) => clearTimeout(t),
    ...over,
  };
  return {
    sharing: createLocationSharing(deps),
    alerts,
    get rows() {
      return rows;
    },
    geocode,
    sendLocation,
    moves,
    locks,
  };
}

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

/** The sharing on a real chat room's send lock, as the screen wires it. */
function onRoom(room: ChatRoom, sendLocation: jest.Mock): ReturnType<typeof createLocationSharing> {
  return setup({
    runSend: room.runSend,
    whenSendFree: room.whenSendFree,
    sendLocation,
    addMessageSafely: room.addMessageSafely,
    replaceMessage: room.replaceMessage,
    removeMessage: room.removeMessage,
  }).sharing;
}

describe('a location shared while another send runs', () => {
  let room: ChatRoom;
  let finishText: (m: unknown) => void;
  const sendLocation = jest.fn(async (c: string, latitude: number, longitude: number) => ({
    id: 'loc1',
    conversationId: c,
    type: 'LOCATION',
    latitude,
    longitude,
  }));

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const ports = fakeChatPorts();
    ports.api.sendText.mockReturnValueOnce(new Promise((resolve) => (finishText = resolve)));
    room = createChatRoom('c1', 'Demo Group', asPorts(ports));
    room.open();
    await flushPromises();
    room.setInput('on my way');
    void room.sendText();
    sendLocation.mockClear();
  });

  afterEach(() => {
    room.leave();
    jest.restoreAllMocks();
  });

  it('goes out as soon as that send ends, with its row', async () => {
    const done = onRoom(room, sendLocation).sendCurrentLocation();
    await flushPromises();
    expect(sendLocation).not.toHaveBeenCalled();
    finishText({ id: 't1', conversationId: 'c1', type: 'TEXT', text: 'on my way', sender: { id: 'u1' } });
    await done;
    expect(sendLocation).toHaveBeenCalledTimes(1);
    expect(room.getSnapshot().messages.map((m) => m.id)).toEqual(['t1', 'loc1']);
  });

  it('is dropped quietly when the chat is left before that send ends', async () => {
    const done = onRoom(room, sendLocation).sendCurrentLocation();
    await flushPromises();
    room.leave();
    await done;
    expect(sendLocation).not.toHaveBeenCalled();
  });
});

describe('current position', () => {
  it('sends the position with its address under the send lock, the overlay up until the send ends', async () => {
    let finish: (m: ChatMessage) => void = () => undefined;
    const t = setup({
      sendLocation: jest.fn(() => new Promise<ChatMessage>((resolve) => (finish = resolve))),
    });
    t.sharing.shareLocation();
    const done = t.sharing.sendCurrentLocation();
    await flushPromises();
    expect(t.sharing.getSnapshot()).toMatchObject({ optionsOpen: false, locating: true });
    expect(t.rows).toEqual([
      expect.objectContaining({
        id: 'optimistic-location-1000',
        type: 'LOCATION',
        latitude: 16.7746,
        locationAddress: 'Sule Pagoda, Yangon',
        sender: { id: 'u1', name: 'You' },
        status: 'sent',
      }),
    ]);
    finish({ id: 'srv1', type: 'LOCATION' } as ChatMessage);
    await done;
    expect(t.rows.map((r) => r.id)).toEqual(['srv1']);
    expect(t.locks).toEqual([true]);
    expect(t.sharing.getSnapshot().locating).toBe(false);
  });

  it.each([
    [
      'permission refused',
      { requestPermission: async () => false },
      'Permission needed: Location permission is required to share your location.',
    ],
    [
      'no position',
      { currentPosition: async () => Promise.reject(new Error('')) },
      'Error: Failed to get current location',
    ],
  ])('%s: an alert, nothing sent', async (_case, over, alert) => {
    const t = setup(over);
    await t.sharing.sendCurrentLocation();
    expect(t.alerts).toEqual([alert]);
    expect(t.sendLocation).not.toHaveBeenCalled();
    expect(t.sharing.getSnapshot().locating).toBe(false);
  });

  it('a failed address lookup falls back to "Current Location"', async () => {
    const t = setup({ reverseGeocode: async () => Promise.reject(new Error('offline')) });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.sharing.sendCurrentLocation();
    expect(t.sendLocation).toHaveBeenCalledWith('c1', 16.7746, 96.1589, 'Current Location');
  });
});

describe('location send failure', () => {
  it('removes only its own optimistic row and alerts', async () => {
    const t = setup({ sendLocation: jest.fn(async () => Promise.reject(new Error(''))) });
    t.rows.push({ id: 'optimistic-location-1', type: 'LOCATION' } as ChatMessage);
    await t.sharing.sendLocationMessage(1, 2, 'Here');
    expect(t.rows.map((r) => r.id)).toEqual(['optimistic-location-1']);
    expect(t.alerts).toEqual(['Error: Failed to send location']);
  });
});

describe('map picker', () => {
  it('opens afresh; refused permission: no alert, search measured from the default centre', async () => {
    const hits = [
      { latitude: 16.87, longitude: 96.2 },
      { latitude: 16.77, longitude: 96.16 },
    ];
    const t = setup({ requestPermission: async () => false });
    t.geocode.mockResolvedValue(hits);
    await t.sharing.openMapPicker();
    expect(t.alerts).toEqual([]);
    expect(t.sharing.getSnapshot()).toMatchObject({
      pickerOpen: true,
      mapGeneration: 1,
      selection: null,
      startRegion: { latitude: 16.8661, longitude: 96.1951, latitudeDelta: 0.01 },
    });
    t.sharing.handleSearchQueryChange('place');
    await t.sharing.searchLocation();
    // Nearest to 16.8661, 96.1951 wins.
    expect(t.sharing.getSnapshot().selection).toMatchObject({
      latitude: 16.87,
      address: 'Sule Pagoda, Yangon',
    });
    expect(t.moves).toEqual([
      { region: { ...hits[0], latitudeDelta: 0.005, longitudeDelta: 0.005 }, ms: 300 },
    ]);
  });

  it('an opening with a position starts the map there; the send button has nothing before a pick', async () => {
    const t = setup();
    await t.sharing.openMapPicker();
    expect(t.sharing.getSnapshot().startRegion).toEqual({
      latitude: 16.7746,
      longitude: 96.1589,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
    await t.sharing.sendSelectedLocation();
    expect(t.sendLocation).not.toHaveBeenCalled();
  });

  it('a tap whose records are all empty selects "Selected Location"', async () => {
    const t = setup({ reverseGeocode: async () => [record({})] });
    await t.sharing.handleMapPress({ latitude: 1, longitude: 2 });
    expect(t.sharing.getSnapshot().selection).toEqual({
      latitude: 1,
      longitude: 2,
      address: 'Selected Location',
    });
  });

  it('search: "Not Found" without hits, "Search Error" on a failure', async () => {
    const t = setup();
    t.sharing.handleSearchQueryChange('nowhere');
    await t.sharing.searchLocation();
    expect(t.geocode.mock.calls).toEqual([['nowhere, Myanmar'], ['nowhere']]);
    t.geocode.mockRejectedValue(new Error('down'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.sharing.searchLocation();
    expect(t.alerts).toEqual([
      'Not Found: No locations found for your search. Try a different query.',
      'Search Error: Failed to search for location. Please try again.',
    ]);
    expect(t.sharing.getSnapshot().searching).toBe(false);
  });
});

describe('suggestions', () => {
  it('wait 600 ms after the last key; with fewer than 3 hits the bare text is looked up too', async () => {
    const t = setup();
    t.geocode.mockResolvedValueOnce([{ latitude: 16.77, longitude: 96.16 }]);
    t.geocode.mockResolvedValueOnce([
      { latitude: 16.7702, longitude: 96.1602 },
      { latitude: 16.9, longitude: 96.2 },
    ]);
    t.sharing.handleSearchQueryChange('Su');
    await advance(500);
    t.sharing.handleSearchQueryChange('Sul');
    await advance(500);
    expect(t.geocode).not.toHaveBeenCalled();
    await advance(100);
    expect(t.geocode.mock.calls).toEqual([['Sul, Myanmar'], ['Sul']]);
    // The second lookup's first hit stands on the first one's: one dropped; the nearer to the centre first.
    expect(t.sharing.getSnapshot().suggestions).toEqual([
      { name: 'Sule Pagoda', address: 'Yangon', latitude: 16.9, longitude: 96.2 },
      { name: 'Sule Pagoda', address: 'Yangon', latitude: 16.77, longitude: 96.16 },
    ]);
  });

  it('emptying the field clears them at once; one character leaves them standing', async () => {
    const t = setup();
    t.geocode.mockResolvedValue([{ latitude: 16.77, longitude: 96.16 }]);
    t.sharing.handleSearchQueryChange('Sule');
    await advance(600);
    expect(t.sharing.getSnapshot().suggestions).toHaveLength(1);
    t.sharing.handleSearchQueryChange('S');
    await advance(600);
    expect(t.sharing.getSnapshot().suggestions).toHaveLength(1);
    t.sharing.handleSearchQueryChange('  ');
    expect(t.sharing.getSnapshot().suggestions).toEqual([]);
  });

  it('choosing one selects it, fills the field and cancels the scheduled lookup', async () => {
    const t = setup();
    t.sharing.handleSearchQueryChange('Sule');
    t.sharing.selectSearchResult({ name: 'Sule Pagoda', address: 'Sule Road', latitude: 1, longitude: 2 });
    await advance(700);
    expect(t.geocode).not.toHaveBeenCalled();
    expect(t.sharing.getSnapshot()).toMatchObject({
      searchText: 'Sule Pagoda',
      selection: { latitude: 1, longitude: 2, address: 'Sule Road' },
      suggestions: [],
    });
    await t.sharing.sendSelectedLocation();
    expect(t.sendLocation).toHaveBeenCalledWith('c1', 1, 2, 'Sule Road');
  });
});

describe('centre on me', () => {
  it('asks for permission, then moves the map only', async () => {
    const refused = setup({ requestPermission: async () => false });
    await refused.sharing.centerOnCurrentLocation();
    expect(refused.alerts).toEqual(['Permission needed: Location permission is required.']);
    const t = setup();
    await t.sharing.centerOnCurrentLocation();
    expect(t.moves).toEqual([
      {
        region: { latitude: 16.7746, longitude: 96.1589, latitudeDelta: 0.01, longitudeDelta: 0.01 },
        ms: 300,
      },
    ]);
    expect(t.sharing.getSnapshot().selection).toBeNull();
  });
});
