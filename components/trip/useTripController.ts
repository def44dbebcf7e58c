// One trip controller per Navigation screen, kept for the screen's whole life (the tab stays mounted
// while other tabs show): mounted with the screen, told about focus and language, and read through
// useSyncExternalStore, so the screen always draws the controller's current snapshot.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useLanguage } from '@/contexts/LanguageContext';
import {
  createTripController,
  type TripController,
  type TripSnapshot,
} from '@/lib/trip/controller/controller';
import type { OrderParams } from '@/lib/trip/meter/order';
import type { TripPorts } from '@/lib/trip/ports';
import { onTripSignOut } from '@/lib/trip/keeping/tripSignOut';

export function useTripController(
  createPorts: () => TripPorts,
  params: OrderParams,
): { controller: TripController; snapshot: TripSnapshot; ports: TripPorts } {
  const [{ controller, ports }] = useState(() => {
    const created = createPorts();
    return { controller: createTripController(created), ports: created };
  });
  const { t } = useLanguage();

  useEffect(() => {
    controller.mount();
    const endSignOut = onTripSignOut(() => controller.signOut());
    return () => {
      endSignOut();
      controller.close();
    };
  }, [controller]);

  useEffect(() => {
    controller.setTranslate(t);
  }, [controller, t]);

  // The parameters object may be new on every render; the order only changes with its texts.
  const paramsKey = JSON.stringify(params);
  useEffect(() => {
    controller.setRouteParams(JSON.parse(paramsKey) as OrderParams);
  }, [controller, paramsKey]);

  useFocusEffect(
    useCallback(() => {
      controller.focus();
      return () => controller.blur();
    }, [controller]),
  );

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return { controller, snapshot, ports };
}
