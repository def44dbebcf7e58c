// The Navigation tab: the trip meter's screen. It owns one trip controller for its whole life and draws
// the controller's snapshot: the loading view while the screen is not ready, else the header, the order
// card, the trip map and the info panel, with the completion dialog and the demand panel over them.
// What the screen keeps beyond the controller lives as long as it does: the car's animated coordinate,
// its picture updates, the panel's fade and the Start button's pulse.
import React, { useMemo } from 'react';
import type { Animated } from 'react-native';

import type { AnimatedCoordinate } from '@/components/map/MapView';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import type { TripSnapshot } from '@/lib/trip/controller/controller';
import type { OrderParams } from '@/lib/trip/meter/order';
import type { TripPorts } from '@/lib/trip/ports';
import { createTripPorts } from '@/lib/trip/platform/tripPorts';
import { isRunning } from '@/lib/trip/types';

import { LoadingView } from './LoadingView';
import { navigationActionsOf, type NavigationActions } from './navigationActions';
import { NavigationBody } from './NavigationBody';
import { useCarCoordinate, useMarkerTracksViewChanges } from './useMapMarkers';
import { usePanelOpacity, useStartPulse } from './useScreenAnimations';
import { useTripController } from './useTripController';

type Props = {
  params?: OrderParams;
  /** The trip meter's ports; the phone's and the browser's unless a test gives its own. */
  createPorts?: () => TripPorts;
};

export type NavigationViewProps = {
  snapshot: TripSnapshot;
  actions: NavigationActions;
  carAnimCoord: AnimatedCoordinate;
  markerTracksViewChanges: boolean;
  panelOpacity: Animated.Value;
  startScale: Animated.Value;
};

// Exported for its tests, which draw it from the controller's snapshots.
/**
 * The loading view or the whole screen. A running trip always gets the whole screen, so that it can be
 * driven to its end whatever the account check said.
 */
export function NavigationView(props: NavigationViewProps): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const { snapshot } = props;
  if (!snapshot.ready && !isRunning(snapshot.trip.status)) return <LoadingView colors={colors} t={t} />;
  return <NavigationBody {...props} colors={colors} t={t} />;
}

export function NavigationScreen({ params = {}, createPorts = createTripPorts }: Props): React.JSX.Element {
  const { controller, snapshot, ports } = useTripController(createPorts, params);
  const actions = useMemo(() => navigationActionsOf(controller, ports), [controller, ports]);
  const carAnimCoord = useCarCoordinate(snapshot.car);
  const markerTracksViewChanges = useMarkerTracksViewChanges(snapshot.markerEpoch);
  const panelOpacity = usePanelOpacity(snapshot.ready, snapshot.hasOrder);
  const startScale = useStartPulse(snapshot.trip);
  return (
    <NavigationView
      snapshot={snapshot}
      actions={actions}
      carAnimCoord={carAnimCoord}
      markerTracksViewChanges={markerTracksViewChanges}
      panelOpacity={panelOpacity}
      startScale={startScale}
    />
  );
}
