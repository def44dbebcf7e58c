// A stand-in for the app's socket object in unit tests of the tasks that register handlers on it:
// handlers are kept per event, `deliver` plays an incoming event to them, and `count` tells how many
// handlers an event has (to check that a task removes only its own).
type Handler = (...args: unknown[]) => void;

export type FakeSocket = {
  connected: boolean;
  on: jest.Mock<void, [string, Handler]>;
  off: jest.Mock<void, [string, Handler]>;
  emit: jest.Mock;
  deliver(event: string, ...args: unknown[]): void;
  count(event: string): number;
};

export function fakeSocket(connected = true): FakeSocket {
  const handlers = new Map<string, Set<Handler>>();
  return {
    connected,
    on: jest.fn((event: string, handler: Handler) => {
      if (!handlers.has(event)) handlers.set(event, new Set());
      handlers.get(event)!.add(handler);
    }),
    off: jest.fn((event: string, handler: Handler) => {
      handlers.get(event)?.delete(handler);
    }),
    emit: jest.fn(),
    deliver(event: string, ...args: unknown[]) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(...args);
    },
    count: (event: string) => handlers.get(event)?.size ?? 0,
  };
}
