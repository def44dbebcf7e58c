// What every part of the trip controller reads of it: the ports, the dictionary, the life of the
// screen, the status, and the one way to publish a change (a new snapshot for the screen).
import type { TripPorts } from '../ports';
import type { TripStatus } from '../types';

export type TripHostBase = {
  ports: TripPorts;
  translate(key: string): string;
  isMounted(): boolean;
  isReady(): boolean;
  status(): TripStatus;
  commit(): void;
};
