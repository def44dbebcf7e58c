// The top of the Navigation tab: "Navigation" / "No active order", or, with an order, the customer,
// the phone as stored, the order number and the Call button. A plain first form: the stars of the
// rating and the back arrow come with the screen's full layout.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';
import type { TripOrder } from '@/lib/trip/order';

import { TRIP_COLORS } from './tripColors';

type Props = {
  order: TripOrder;
  hasOrder: boolean;
  statusLabel: string;
  statusColor: string;
  colors: ThemeColors;
  t: (key: string) => string;
  onCall: () => void;
};

export function OrderHeader({
  order,
  hasOrder,
  statusLabel,
  statusColor,
  colors,
  t,
  onCall,
}: Props): React.JSX.Element {
  return (
    <View style={[styles.header, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <View style={styles.texts}>
        {hasOrder ? (
          <>
            <Text style={[styles.title, { color: colors.text }]} role="heading" testID="trip.header.customer">
              {order.customerName}
            </Text>
            <Text style={{ color: colors.textSecondary }} testID="trip.header.phone">
              {order.customerPhone}
            </Text>
            <Text style={{ color: colors.textMuted }} testID="trip.header.order">
              {`${t('navigation.order')} ${order.orderId}`}
            </Text>
          </>
        ) : (
          <>
            <Text style={[styles.title, { color: colors.text }]} role="heading">
              {t('navigation.title')}
            </Text>
            <Text style={{ color: colors.textSecondary }}>{t('navigation.noActiveOrder')}</Text>
          </>
        )}
      </View>
      <View style={styles.side}>
        <View style={[styles.badge, { backgroundColor: statusColor }]}>
          <Text style={styles.badgeText} testID="trip.status">
            {statusLabel}
          </Text>
        </View>
        {hasOrder ? (
          <Pressable
            role="button"
            testID="trip.header.call"
            onPress={onCall}
            style={({ pressed }) => [styles.call, pressed && styles.pressed]}
          >
            <Ionicons name="call" size={16} color="#FFFFFF" />
            <Text style={styles.callText}>{t('nav.call')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 16,
    gap: 12,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 20, fontWeight: '700' },
  side: { alignItems: 'flex-end', gap: 8 },
  badge: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
  badgeText: { color: '#FFFFFF', fontWeight: '600' },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: TRIP_COLORS.running,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  callText: { color: '#FFFFFF', fontWeight: '600' },
  pressed: { opacity: 0.8 },
});
