// The completion dialog that Drop Off opens: the running trip's summary (driver, fare, distance,
// times), a still preview of the way driven, the demand history, and Back or Complete Trip. It shows
// what the screen hands it and changes nothing itself; its texts are fixed English.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { LatLng } from '@/components/map/MapView';
import type { ThemeColors } from '@/contexts/colors';
import type { DemandEvent } from '@/lib/trip/meter/fare';

import { DropoffDemandHistory } from './DropoffDemandHistory';
import { DropoffPreviewMap } from './DropoffPreviewMap';
import { dialogDistanceText, dialogFareText, driverLine, type TripDetails } from './dropoffFormat';
import { TRIP_COLORS } from './tripColors';
import { PopInLayer } from './PopInLayer';
import { usePopIn } from './usePopIn';

const POP_IN = { fromScale: 0.9, showMs: 220, hideMs: 160 } as const;

export { formatRelativeTime } from './dropoffFormat';

type Props = {
  visible: boolean;
  onClose: () => void;
  onConfirm: () => void;
  tripDetails: TripDetails;
  /** The driver's name, or the dictionary's "Driver" when the account has none. */
  driverName: string;
  carNumber?: string | null;
  routeCoords?: readonly LatLng[];
  origin?: LatLng | null;
  dest?: LatLng | null;
  waitDriveSegs?: readonly (readonly LatLng[])[];
  demandHistory?: readonly DemandEvent[];
  colors: ThemeColors;
  /** The clock the demand ages are measured by (the trip meter's). */
  now?: () => number;
};

const NONE: readonly never[] = [];

export function DropoffDialog(props: Props): React.JSX.Element {
  const { visible, colors, tripDetails, now = Date.now } = props;
  const { height } = useWindowDimensions();
  const [openedAt, setOpenedAt] = useState(now);
  // The layer stays up until the closing animation has run.
  const popIn = usePopIn(visible, POP_IN, () => setOpenedAt(now()));

  const handleConfirm = (): void => {
    props.onConfirm();
    props.onClose();
  };

  const routeCoords = props.routeCoords ?? NONE;
  const demandHistory = props.demandHistory ?? NONE;
  return (
    <PopInLayer
      popIn={popIn}
      onClose={props.onClose}
      testID="trip.dropoff"
      layerStyle={styles.layer}
      cardStyle={[styles.card, { backgroundColor: colors.modal, maxHeight: height * 0.86 }]}
    >
      <View style={styles.header}>
        <Ionicons name="checkmark-circle" size={26} color={TRIP_COLORS.running} />
        <Text style={[styles.title, { color: colors.text }]} role="heading">
          Complete Trip
        </Text>
        <Pressable
          role="button"
          aria-label="Close"
          onPress={props.onClose}
          style={[styles.close, { backgroundColor: colors.backgroundSecondary }]}
          testID="trip.dropoff.close"
        >
          <Ionicons name="close" size={18} color={colors.text} />
        </Pressable>
      </View>

      {/* On a short screen the middle scrolls, so the two buttons always show. */}
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} nestedScrollEnabled>
        <View style={styles.summary}>
          <Field label="Driver" colors={colors} testID="trip.dropoff.driver">
            {driverLine(props.driverName, props.carNumber)}
          </Field>
          <View style={styles.pairRow}>
            <Field
              label="Fare"
              colors={colors}
              wide
              valueColor={TRIP_COLORS.running}
              testID="trip.dropoff.fare"
            >
              {dialogFareText(tripDetails.totalCost)}
            </Field>
            <Field label="Total Distance" colors={colors} testID="trip.dropoff.distance">
              {dialogDistanceText(tripDetails.distance)}
            </Field>
          </View>
          <View style={styles.pairRow}>
            <Field label="Trip Time" colors={colors} wide testID="trip.dropoff.time">
              {`${tripDetails.startTime} - ${tripDetails.endTime}`}
            </Field>
            <Field label="Trip Duration" colors={colors} testID="trip.dropoff.duration">
              {tripDetails.duration}
            </Field>
          </View>
        </View>

        <DropoffPreviewMap
          visible={visible}
          routeCoords={routeCoords}
          origin={props.origin ?? null}
          dest={props.dest ?? null}
          waitDriveSegs={props.waitDriveSegs ?? NONE}
          colors={colors}
        />

        <DropoffDemandHistory history={demandHistory} openedAt={openedAt} colors={colors} />
      </ScrollView>

      <View style={styles.buttons}>
        <Pressable
          role="button"
          onPress={props.onClose}
          style={({ pressed }) => [styles.button, styles.back, pressed && styles.pressed]}
          testID="trip.dropoff.back"
        >
          <Text style={styles.buttonText}>Back</Text>
        </Pressable>
        <Pressable
          role="button"
          onPress={handleConfirm}
          style={({ pressed }) => [styles.button, styles.confirm, pressed && styles.pressed]}
          testID="trip.dropoff.confirm"
        >
          <Ionicons name="checkmark-circle" size={18} color="#FFFFFF" />
          <Text style={styles.buttonText}>Complete Trip</Text>
        </Pressable>
      </View>
    </PopInLayer>
  );
}

function Field(props: {
  label: string;
  colors: ThemeColors;
  valueColor?: string;
  /** Takes more of its row (the left column): a time span is longer than the values beside it. */
  wide?: boolean;
  testID: string;
  children: string;
}): React.JSX.Element {
  return (
    <View style={[styles.field, props.wide && styles.wideField]}>
      <Text style={[styles.fieldLabel, { color: props.colors.textMuted }]}>{props.label}</Text>
      <Text
        style={[styles.fieldValue, { color: props.valueColor ?? props.colors.text }]}
        testID={props.testID}
      >
        {props.children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { padding: 16 },
  card: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: 12 },
  summary: { gap: 8 },
  pairRow: { flexDirection: 'row', gap: 12 },
  field: { flex: 1, gap: 2 },
  wideField: { flex: 1.4 },
  fieldLabel: { fontSize: 12 },
  fieldValue: { fontSize: 15, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 12,
    paddingVertical: 13,
  },
  back: { flex: 1, backgroundColor: TRIP_COLORS.idle },
  confirm: { flex: 2, backgroundColor: TRIP_COLORS.running },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.8 },
});
