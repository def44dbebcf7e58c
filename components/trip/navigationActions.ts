// What the Navigation tab's controls call: the trip controller's handlers, the recentre, and the
// trip meter's clock. The screen builds this once.
import type { TripController } from '@/lib/trip/controller/controller';
import type { MapPort, Translate, TripPorts } from '@/lib/trip/ports';
import { handleCenterPress, type RecenterMap } from '@/lib/trip/controller/recenter';

export type NavigationActions = {
  startTrip(): void;
  toggleRest(): void;
  dropOff(): void;
  handleDropoffClose(): void;
  handleDropoffConfirm(): void;
  resetTrip(): void;
  handleDemandAdd(label: string, value: number): void;
  handleDemandRemoveOne(label: string): void;
  handleDemandClearAll(): void;
  /** The map the controller's camera moves go to, while one is drawn. */
  attachMap(map: MapPort | null): void;
  recenter(translate: Translate, map: () => RecenterMap | null): Promise<void>;
  /** The trip meter's clock, which the dialog's times and ages are measured by. */
  now(): number;
  /** The header's Call button; not drawn without it. */
  handleCallCustomer?: () => void;
  /** Cancel Order (asks first); the button is not drawn without it. */
  handleCancelOrder?: () => void;
};

export function navigationActionsOf(controller: TripController, ports: TripPorts): NavigationActions {
  return {
    startTrip: () => void controller.startTrip(),
    toggleRest: () => controller.toggleRest(),
    dropOff: () => controller.dropOff(),
    handleDropoffClose: () => controller.handleDropoffClose(),
    handleDropoffConfirm: () => controller.handleDropoffConfirm(),
    resetTrip: () => controller.resetTrip(),
    handleDemandAdd: (label, value) => controller.handleDemandAdd(label, value),
    handleDemandRemoveOne: (label) => controller.handleDemandRemoveOne(label),
    handleDemandClearAll: () => controller.handleDemandClearAll(),
    attachMap: (map) => controller.attachMap(map),
    recenter: (translate, map) =>
      handleCenterPress({
        location: ports.location,
        dialogs: ports.dialogs,
        clock: ports.clock,
        translate,
        isReady: () => controller.getSnapshot().ready,
        placeCarAt: (point) => controller.placeCarAt(point),
        map,
      }),
    now: () => ports.clock.now(),
    handleCallCustomer: () => void controller.handleCallCustomer(),
    handleCancelOrder: () => controller.handleCancelOrder(),
  };
}
