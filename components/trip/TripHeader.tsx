// The Navigation tab's header: the back arrow, then either the tab's title or the order's customer
// (name with rating stars, phone, order number) with the Call button. It shows the customer, never the
// driver.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import type { TripOrder } from '@/lib/trip/meter/order';

import { TRIP_COLORS } from './tripColors';

const STAR_EMPTY = '#E5E7EB';

type Props = {
  order: TripOrder;
  hasOrder: boolean;
  colors: ThemeColors;
  t: (key: string) => string;
  topInset: number;
  onBack: () => void;
  /** The Call button's action; without one the button is not drawn. */
  onCall?: () => void;
};

/** The rating as a plain number: 0 when there is none. */
export function ratingText(rating: number): string {
  return Number.isFinite(rating) ? String(rating) : '0';
}

/** Star i (0 to 4) is filled while i is below the rating rounded down. */
export function starFilled(index: number, rating: number): boolean {
  return Number.isFinite(rating) && index < Math.floor(rating);
}

export function TripHeader({
  order,
  hasOrder,
  colors,
  t,
  topInset,
  onBack,
  onCall,
}: Props): React.JSX.Element {
  return (
    <View
      style={[
        styles.header,
        { backgroundColor: colors.card, borderBottomColor: colors.border, paddingTop: topInset + 10 },
      ]}
      testID="trip.header"
    >
      <Pressable
        role="button"
        aria-label="Back"
        onPress={onBack}
        style={[styles.back, { backgroundColor: colors.backgroundSecondary, borderColor: colors.border }]}
        testID="trip.header.back"
      >
        <Ionicons name="arrow-back" size={20} color={colors.text} />
      </Pressable>
      {hasOrder ? (
        <View style={styles.middle}>
          <View style={styles.nameRow}>
            <Text
              style={[styles.name, { color: colors.text }]}
              numberOfLines={1}
              testID="trip.header.customer"
            >
              {order.customerName}
            </Text>
            <View style={styles.stars}>
              {[0, 1, 2, 3, 4].map((i) => (
                <Ionicons
                  key={i}
                  name="star"
                  size={12}
                  color={starFilled(i, order.customerRating) ? TRIP_COLORS.waiting : STAR_EMPTY}
                  testID={`trip.header.star.${i}`}
                />
              ))}
              <Text style={[styles.rating, { color: colors.textSecondary }]} testID="trip.header.rating">
                {ratingText(order.customerRating)}
              </Text>
            </View>
          </View>
          <Text
            style={[styles.line, { color: colors.textSecondary }]}
            numberOfLines={1}
            testID="trip.header.phone"
          >
            {order.customerPhone}
          </Text>
          <Text
            style={[styles.line, { color: colors.textMuted }]}
            numberOfLines={1}
            testID="trip.header.order"
          >
            {`${t('navigation.order')} ${order.orderId}`}
          </Text>
        </View>
      ) : (
        <View style={styles.middle}>
          <Text style={[styles.title, { color: colors.text }]} role="heading" testID="trip.header.title">
            {t('navigation.title')}
          </Text>
          <Text style={[styles.line, { color: colors.textSecondary }]} testID="trip.header.subtitle">
            {t('navigation.noActiveOrder')}
          </Text>
        </View>
      )}
      {hasOrder && onCall ? (
        <Pressable
          role="button"
          onPress={onCall}
          style={({ pressed }) => [styles.call, pressed && styles.pressed]}
          testID="trip.header.call"
        >
          <Ionicons name="call" size={16} color="#FFFFFF" />
          <Text style={styles.callText}>{t('nav.call')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: 18, fontWeight: '700' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  stars: { flexDirection: 'row', alignItems: 'center', gap: 1 },
  rating: { fontSize: 12, marginLeft: 4 },
  line: { fontSize: 13, marginTop: 1 },
  call: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: TRIP_COLORS.running,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  callText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  pressed: { opacity: 0.8 },
});
