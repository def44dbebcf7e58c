// The balance with the way to a top-up request.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { balanceText } from '@/lib/account/profileRules';

type Props = { balance: unknown; onTopUp: () => void };

export function BalanceCard({ balance, onTopUp }: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.primaryLight, borderColor: colors.primary }]}>
      <View>
        <Text style={[styles.label, { color: colors.textSecondary }]}>Balance</Text>
        <Text testID="profile.balanceCard.amount" style={[styles.amount, { color: colors.text }]}>
          {balanceText(balance)}
        </Text>
      </View>
      <Pressable
        testID="profile.topup"
        role="button"
        onPress={onTopUp}
        style={[styles.button, { backgroundColor: colors.primary }]}
      >
        <Ionicons name="add-circle-outline" size={18} color="#FFFFFF" />
        <Text style={styles.buttonText}>Top Up</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  label: { fontSize: 13, fontWeight: '600' },
  amount: { fontSize: 22, fontWeight: '800', marginTop: 2 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '700' },
});
