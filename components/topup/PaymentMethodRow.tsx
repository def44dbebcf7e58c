// One payment method of the top-up screen: a round mark, the name, the bank and the number. The chosen
// row is drawn in the accent colour.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Feather from '@/components/icons/Feather';
import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import type { PaymentMethod } from '@/lib/account/topUpRules';

type Props = { method: PaymentMethod; chosen: boolean; onChoose: () => void };

export function PaymentMethodRow({ method, chosen, onChoose }: Props): React.JSX.Element {
  const { colors } = useTheme();
  const ink = chosen ? colors.primary : colors.text;
  const muted = chosen ? colors.primary : colors.textSecondary;
  return (
    <Pressable
      testID={`topup.method.${method.id}`}
      role="radio"
      aria-checked={chosen}
      accessibilityState={{ selected: chosen }}
      onPress={onChoose}
      style={[
        styles.row,
        chosen
          ? { borderColor: colors.primary, backgroundColor: colors.primaryLight }
          : { borderColor: colors.border, backgroundColor: colors.card },
      ]}
    >
      <View style={[styles.mark, { borderColor: chosen ? colors.primary : colors.iconMuted }]}>
        {chosen ? <View style={[styles.dot, { backgroundColor: colors.primary }]} /> : null}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: ink }]}>{method.name}</Text>
        <View style={styles.line}>
          <Ionicons name="business-outline" size={14} color={muted} />
          <Text style={[styles.detail, { color: muted }]}>{method.bank}</Text>
        </View>
        <View style={styles.line}>
          <Feather name="hash" size={14} color={muted} />
          <Text style={[styles.detail, { color: muted }]}>{method.number}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    padding: 12,
    marginTop: 8,
    gap: 12,
  },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  detail: { fontSize: 13 },
});
