// One top-up request of the review. Only a request that is itself pending offers "Decline" and
// "Accept", whatever tab is chosen; while its own decision runs both are disabled and show a spinner.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import {
  STATUS_COLORS,
  topUpCardTexts,
  type TopUpDecision,
  type TopUpRow,
  type TopUpStatus,
} from '@/lib/admin/topUpReview';

import { LIGHT } from './lightPalette';

type Props = {
  row: TopUpRow;
  deciding: boolean;
  onDecide: (decision: TopUpDecision) => void;
};

function badgeColor(status: unknown): string {
  return typeof status === 'string' && status in STATUS_COLORS
    ? STATUS_COLORS[status as TopUpStatus]
    : LIGHT.textMuted;
}

export function TopUpCard({ row, deciding, onDecide }: Props): React.JSX.Element {
  const texts = topUpCardTexts(row);
  const testID = `adminTopUps.card.${row.id}`;
  const pairs: [string, string, string][] = [
    ['Car Number', texts.carNumber, 'car'],
    ['Phone', texts.phone, 'phone'],
    ['Amount', texts.amount, 'amount'],
    ['Payment ID (last 5)', texts.paymentId, 'paymentId'],
    ['Method', texts.method, 'method'],
  ];
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.top}>
        <Ionicons name="card-outline" size={22} color={LIGHT.accent} />
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} testID={`${testID}.name`}>
            {texts.name}
          </Text>
          <Text style={styles.created}>{texts.created}</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badgeColor(row.status) }]}>
          <Text style={styles.badgeText} testID={`${testID}.status`}>
            {typeof row.status === 'string' ? row.status : '-'}
          </Text>
        </View>
      </View>
      {pairs.map(([label, value, key]) => (
        <View style={styles.pair} key={key}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} testID={`${testID}.${key}`}>
            {value}
          </Text>
        </View>
      ))}
      {row.status === 'PENDING' ? (
        <View style={styles.buttons}>
          <DecisionButton
            label="Decline"
            icon="close"
            color={STATUS_COLORS.REJECTED}
            deciding={deciding}
            onPress={() => onDecide('REJECTED')}
            testID={`${testID}.decline`}
          />
          <DecisionButton
            label="Accept"
            icon="checkmark"
            color={STATUS_COLORS.APPROVED}
            deciding={deciding}
            onPress={() => onDecide('APPROVED')}
            testID={`${testID}.accept`}
          />
        </View>
      ) : null}
    </View>
  );
}

function DecisionButton(props: {
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  deciding: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      role="button"
      disabled={props.deciding}
      accessibilityState={{ disabled: props.deciding, busy: props.deciding }}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: props.color }, props.deciding ? styles.dimmed : null]}
      testID={props.testID}
    >
      {props.deciding ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <Ionicons name={props.icon} size={18} color="#FFFFFF" />
      )}
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: LIGHT.card,
    borderColor: LIGHT.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 6,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 6 },
  who: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: LIGHT.text },
  created: { fontSize: 12, color: LIGHT.textMuted, marginTop: 2 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  pair: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 13, color: LIGHT.textMuted },
  value: { fontSize: 13, color: LIGHT.text, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 10 },
  button: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 10,
    paddingVertical: 10,
  },
  dimmed: { opacity: 0.5 },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
});
