// The Navigation tab once it is ready, top to bottom: the header, the order card (with an order), the
// trip map and the info panel; over them the completion dialog and the demand panel. Everything here is
// created afresh each time the screen becomes ready (the map included) and goes with the loading view.
import { router } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AnimatedCoordinate, MapHandle } from '@/components/map/MapView';
import type { ThemeColors } from '@/contexts/colors';
import { Alert } from '@/lib/native/alert';
import type { TripSnapshot } from '@/lib/trip/controller/controller';
import { norm360 } from '@/lib/trip/meter/geometry';
import { isRunning } from '@/lib/trip/types';

import { activeDemandsOf } from './demandGroups';
import { DemandModal } from './DemandModal';
import { DropoffDialog } from './DropoffDialog';
import { buildTripDetails } from './dropoffFormat';
import { InfoPanel } from './InfoPanel';
import type { NavigationActions } from './navigationActions';
import { OrderCard } from './OrderCard';
import { TripHeader } from './TripHeader';
import { TripMapView, type TripMapLabels } from './TripMapView';

const FIT_PADDING = 60;

export type NavigationBodyProps = {
  snapshot: TripSnapshot;
  actions: NavigationActions;
  carAnimCoord: AnimatedCoordinate;
  markerTracksViewChanges: boolean;
  panelOpacity: Animated.Value;
  startScale: Animated.Value;
  colors: ThemeColors;
  t: (key: string) => string;
};

function mapLabels(t: (key: string) => string): TripMapLabels {
  return {
    mapTitle: t('navigation.mapTitle'),
    recenterLabel: t('navigation.recenterLabel'),
    yourLocation: t('navigation.yourLocation'),
    pickup: t('navigation.pickup'),
    destination: t('navigation.destination'),
    ready: t('navigation.status.ready'),
    loadingRoute: t('navigation.status.loadingRoute'),
    active: t('navigation.status.active'),
    waiting: t('navigation.status.waiting'),
    completed: t('navigation.status.completed'),
  };
}

/** Set to *has an order* at each readiness and each change of it; a confirmed Cancel Order clears it. */
export function NavigationBody(props: NavigationBodyProps): React.JSX.Element {
  const { snapshot, actions, colors, t } = props;
  const insets = useSafeAreaInsets();
  const status = snapshot.trip.status;
  const routeCoords = snapshot.route.routeCoords;
  const [demandOpen, setDemandOpen] = useState(false);
  // The controller offers Cancel Order with an order at readiness and takes it away once cancelled.
  const orderControls = snapshot.orderControls;

  // The map's handle, labels and operations keep one identity, so the map is drawn again only when
  // something it shows has changed.
  const mapRef = useRef<MapHandle | null>(null);
  const labels = useMemo(() => mapLabels(t), [t]);
  const latest = useRef({ routeCoords, position: snapshot.currentPosition, t });
  useEffect(() => {
    latest.current = { routeCoords, position: snapshot.currentPosition, t };
  });
  const onMapLoaded = useCallback((): void => {
    const map = mapRef.current;
    const { routeCoords: route, position } = latest.current;
    if (!map) return;
    try {
      if (route.length >= 1) {
        const edgePadding = { top: FIT_PADDING, right: FIT_PADDING, bottom: FIT_PADDING, left: FIT_PADDING };
        map.fitToCoordinates([...route], { edgePadding, animated: true });
      } else if (position) {
        map.animateCamera({ center: position }, { duration: 600 });
      }
    } catch {
      // A map that is gone keeps its region.
    }
  }, []);
  const onCenterPress = useCallback((): void => {
    void actions.recenter(latest.current.t, () => mapRef.current);
  }, [actions]);

  const suspended = snapshot.dropoffOpen;
  useEffect(() => {
    if (suspended) return;
    actions.attachMap({
      animateCamera: (camera, durationMs) => mapRef.current?.animateCamera(camera, { duration: durationMs }),
    });
    return () => actions.attachMap(null);
  }, [actions, suspended]);

  const onBack = (): void => {
    if (!isRunning(status)) {
      router.back();
      return;
    }
    // Going back leaves the trip as it is; the question only makes sure it was meant.
    Alert.alert(t('navigation.tripInProgressTitle'), t('navigation.tripInProgressBody'), [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), onPress: () => router.back() },
    ]);
  };

  const { handleCancelOrder, handleCallCustomer } = actions;
  const onCancelOrder = handleCancelOrder;
  const activeDemands = useMemo(() => activeDemandsOf(snapshot.demandHistory), [snapshot.demandHistory]);
  const driverName = snapshot.start.driverName;

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="navigation.screen">
      <TripHeader
        order={snapshot.order}
        hasOrder={snapshot.hasOrder}
        colors={colors}
        t={t}
        topInset={insets.top}
        onBack={onBack}
        onCall={handleCallCustomer}
      />
      {snapshot.hasOrder ? (
        <OrderCard
          order={snapshot.order}
          distanceText={snapshot.distanceText}
          arrivalText={snapshot.route.arrivalText}
          fare={snapshot.fare}
          colors={colors}
          t={t}
        />
      ) : null}
      <TripMapView
        mapRef={mapRef}
        region={snapshot.region}
        routeCoords={routeCoords}
        trackCoords={snapshot.trackCoords}
        waitDriveSegs={snapshot.waitDriveSegs}
        originMarker={snapshot.route.pickupMarker}
        destMarker={snapshot.route.destinationMarker}
        hasCurrentCoord={snapshot.currentPosition !== null}
        carAnimCoord={props.carAnimCoord}
        carImageRotation={norm360(snapshot.carHeading)}
        markerEpoch={snapshot.markerEpoch}
        markerTracksViewChanges={props.markerTracksViewChanges}
        insetsBottom={insets.bottom}
        colors={colors}
        labels={labels}
        tripStatus={status}
        isFetchingRoute={snapshot.route.loading}
        suspended={suspended}
        onMapLoaded={onMapLoaded}
        onCenterPress={onCenterPress}
      />
      <InfoPanel
        opacity={props.panelOpacity}
        bottomInset={insets.bottom}
        status={status}
        distanceText={snapshot.distanceText}
        fare={snapshot.fare}
        speedKmh={snapshot.speedKmh}
        demandValue={snapshot.demandValue}
        waitingMs={snapshot.waitingMs}
        hasOrder={snapshot.hasOrder}
        isFetchingRoute={snapshot.route.loading}
        orderControls={orderControls}
        startScale={props.startScale}
        colors={colors}
        t={t}
        onDemandPress={() => setDemandOpen(true)}
        onStart={actions.startTrip}
        onToggleRest={actions.toggleRest}
        onDropOff={actions.dropOff}
        onNewTrip={actions.resetTrip}
        onCancelOrder={onCancelOrder}
      />
      <DropoffDialog
        visible={snapshot.dropoffOpen}
        onClose={actions.handleDropoffClose}
        onConfirm={actions.handleDropoffConfirm}
        tripDetails={buildTripDetails(
          { distanceKm: snapshot.distanceKm, fare: snapshot.fare, startTime: snapshot.trip.startTime },
          actions.now(),
        )}
        driverName={driverName !== '' ? driverName : t('navigation.driver')}
        carNumber={snapshot.start.carNumber}
        routeCoords={snapshot.trackCoords}
        origin={snapshot.route.pickupMarker}
        dest={snapshot.route.destinationMarker}
        waitDriveSegs={snapshot.waitDriveSegs}
        demandHistory={snapshot.demandHistory}
        colors={colors}
        now={actions.now}
      />
      <DemandModal
        visible={demandOpen}
        onClose={() => setDemandOpen(false)}
        onAdd={actions.handleDemandAdd}
        onRemoveOne={actions.handleDemandRemoveOne}
        onClearAll={actions.handleDemandClearAll}
        activeDemands={activeDemands}
        currentDemand={snapshot.demandValue}
        baseFare={snapshot.fareConfig.BASE_FARE}
        currentDistance={snapshot.distanceKm}
        fareRate={snapshot.fareConfig.FARE_RATE}
        frozen={status === 'completed'}
        colors={colors}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
