import { renderHook } from '@testing-library/react-native';

import { useTripRecovery } from '@/hooks/useTripRecovery';
import { peekSocket, subscribeSocket, type Socket } from '@/lib/socket';
import { startTripRecovery } from '@/lib/trip/keeping/tripRecovery';
import { appTripOutbox, appTripStorage } from '@/lib/trip/keeping/tripServices';
import { fakeSocket } from '@/tests/helpers/fakeSocket';

jest.mock('@/lib/socket', () => ({ peekSocket: jest.fn(), subscribeSocket: jest.fn() }));
jest.mock('@/lib/trip/keeping/tripRecovery', () => ({ startTripRecovery: jest.fn() }));

const mockPeek = peekSocket as jest.MockedFunction<typeof peekSocket>;
const mockSubscribe = subscribeSocket as jest.MockedFunction<typeof subscribeSocket>;
const mockStart = startTripRecovery as jest.MockedFunction<typeof startTripRecovery>;

beforeEach(() => jest.clearAllMocks());

test('the recovery’s connection listener follows the socket slot to each new object and leaves the old one', () => {
  const first = fakeSocket(false);
  const second = fakeSocket(true);
  let slot: ((socket: Socket | null) => void) | null = null;
  const endSlot = jest.fn();
  mockPeek.mockReturnValue(first as unknown as Socket);
  mockSubscribe.mockImplementation((listener) => {
    slot = listener;
    return endSlot;
  });
  mockStart.mockReturnValue(() => undefined);
  renderHook(() => useTripRecovery());
  const subscribeConnected = mockStart.mock.calls[0][0].subscribeConnected!;
  const connected = jest.fn();
  const end = subscribeConnected(connected);
  expect(connected).not.toHaveBeenCalled();
  first.deliver('connect');
  expect(connected).toHaveBeenCalledTimes(1);
  // The slot takes a new object once it has connected: that is a connection as well.
  slot!(second as unknown as Socket);
  expect(connected).toHaveBeenCalledTimes(2);
  first.deliver('connect');
  second.deliver('connect');
  expect(connected).toHaveBeenCalledTimes(3);
  end();
  expect(endSlot).toHaveBeenCalled();
  expect(second.count('connect')).toBe(0);
});

test('the task starts the recovery once with the app’s store and outbox, and ends it on unmount', () => {
  const stop = jest.fn();
  mockStart.mockReturnValue(stop);
  const { rerender, unmount } = renderHook(() => useTripRecovery());
  rerender({});
  expect(mockStart).toHaveBeenCalledTimes(1);
  expect(mockStart.mock.calls[0][0]).toMatchObject({ storage: appTripStorage, outbox: appTripOutbox });
  unmount();
  expect(stop).toHaveBeenCalled();
});
