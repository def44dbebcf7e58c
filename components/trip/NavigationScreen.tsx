// The Navigation tab, in its first plain form: the header with the order's customer and Call, the
// order's places and planned route, the trip status, the counters, the controls of the current status,
// the demand buttons and the completion choices, all drawn from the trip controller. The map and the
// full panels come with the layout of the screen.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import type { OrderParams } from '@/lib/trip/order';
import type { TripPorts } from '@/lib/trip/ports';
import { createTripPorts } from '@/lib/trip/tripPorts';
import type { TripStatus } from '@/lib/trip/types';

import { DemandButtons } from './DemandButtons';
import { DropoffPanel } from './DropoffPanel';
import { OrderHeader } from './OrderHeader';
import { PlannedRoute } from './PlannedRoute';
import { TripControls } from './TripControls';
import { TripCounters } from './TripCounters';
import { TRIP_COLORS } from './tripColors';
import { useTripController } from './useTripController';

const STATUS_LOOK: Record<TripStatus, { key: string; color: string }> = {
  idle: { key: 'navigation.status.ready', color: TRIP_COLORS.idle },
  active: { key: 'navigation.status.active', color: TRIP_COLORS.running },
  resting: { key: 'navigation.status.waiting', color: TRIP_COLORS.waiting },
  completed: { key: 'navigation.status.completed', color: TRIP_COLORS.finished },
};

type Props = {
  params?: OrderParams;
  /** The trip meter's ports; the phone's and the browser's unless a test gives its own. */
  createPorts?: () => TripPorts;
};

export function NavigationScreen({ params = {}, createPorts = createTripPorts }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const { controller, snapshot } = useTripController(createPorts, params);

  if (!snapshot.ready) {
    return (
      <View style={[styles.loading, { backgroundColor: colors.background }]} testID="navigation.loading">
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={{ color: colors.textSecondary }}>{t('common.loading')}</Text>
      </View>
    );
  }

  const status = snapshot.trip.status;
  const look = STATUS_LOOK[status];
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
      testID="navigation.screen"
    >
      <OrderHeader
        order={snapshot.order}
        hasOrder={snapshot.hasOrder}
        statusLabel={t(look.key)}
        statusColor={look.color}
        colors={colors}
        t={t}
        onCall={() => void controller.handleCallCustomer()}
      />

      {snapshot.hasOrder ? <PlannedRoute snapshot={snapshot} colors={colors} t={t} /> : null}

      <View style={[styles.panel, { backgroundColor: colors.card }]}>
        <TripCounters snapshot={snapshot} colors={colors} t={t} />
        <TripControls
          status={status}
          waitingMs={snapshot.waitingMs}
          colors={colors}
          t={t}
          routeLoading={snapshot.hasOrder && snapshot.route.loading}
          startPulse={snapshot.start.startPulse}
          onStart={() => void controller.startTrip()}
          onToggleRest={() => controller.toggleRest()}
          onDropOff={() => controller.dropOff()}
          onNewTrip={() => controller.resetTrip()}
          showCancelOrder={snapshot.orderControls}
          onCancelOrder={() => controller.handleCancelOrder()}
        />
      </View>

      {snapshot.dropoffOpen ? (
        <DropoffPanel
          colors={colors}
          onBack={() => controller.handleDropoffClose()}
          onComplete={() => {
            controller.handleDropoffConfirm();
            controller.handleDropoffClose();
          }}
        />
      ) : null}

      <DemandButtons
        history={snapshot.demandHistory}
        colors={colors}
        onAdd={(label, value) => controller.handleDemandAdd(label, value)}
        onRemoveOne={(label) => controller.handleDemandRemoveOne(label)}
        onClearAll={() => controller.handleDemandClearAll()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  content: { padding: 16, gap: 16 },
  panel: { borderRadius: 16, padding: 16, gap: 12 },
});
