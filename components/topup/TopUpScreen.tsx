// The driver's request for credit after a transfer to one of the group's payment accounts. Fixed
// English texts; colours from the theme.
import React from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

import { PaymentMethodRow } from './PaymentMethodRow';
import { useTopUp } from './useTopUp';

export function TopUpScreen(): React.JSX.Element {
  const { colors } = useTheme();
  const topUp = useTopUp();
  const disabled = !topUp.allowed || topUp.submitting || topUp.loading;
  const inputStyle = [
    styles.input,
    { backgroundColor: colors.inputBackground, borderColor: colors.inputBorder, color: colors.inputText },
  ];

  return (
    <SafeAreaView style={[styles.flex, { backgroundColor: colors.background }]} testID="topup.screen">
      <KeyboardAvoidingView style={styles.flex} behavior="height">
        <View style={styles.header}>
          <Pressable
            testID="topup.back"
            accessibilityLabel="Back"
            onPress={topUp.goBack}
            style={[styles.back, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            <Ionicons name="arrow-back" size={20} color={colors.text} />
          </Pressable>
          <Text style={[styles.title, { color: colors.text }]} role="heading">
            Top Up
          </Text>
        </View>

        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {topUp.notice ? (
            <View
              testID="topup.notice"
              style={[styles.notice, { borderColor: colors.primary, backgroundColor: colors.primaryLight }]}
            >
              <Text style={{ color: colors.primary }}>{topUp.notice}</Text>
            </View>
          ) : null}

          <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
            <View style={styles.labelRow}>
              <Ionicons name="card-outline" size={16} color={colors.icon} />
              <Text style={[styles.label, { color: colors.text }]}>Amount (MMK)</Text>
            </View>
            {/* No length limit on the field itself: its rule drops what is not a digit before it keeps
                nine, so a pasted "10,000,000" stays whole. */}
            <TextInput
              testID="topup.amount"
              style={inputStyle}
              value={topUp.amount}
              onChangeText={topUp.setAmount}
              keyboardType="numeric"
              placeholder="e.g. 5000"
              placeholderTextColor={colors.placeholder}
            />

            <View style={styles.labelRow}>
              <Ionicons name="checkmark-circle-outline" size={16} color={colors.icon} />
              <Text style={[styles.label, { color: colors.text }]}>Final 5 digits of Payment ID</Text>
            </View>
            {/* Likewise without a length limit: its rule keeps the first five digits, so a pasted
                "01-234" keeps all five rather than losing the last to the dash. */}
            <TextInput
              testID="topup.paymentId"
              style={inputStyle}
              value={topUp.paymentId}
              onChangeText={topUp.setPaymentId}
              keyboardType="numeric"
              placeholder="e.g. 12345"
              placeholderTextColor={colors.placeholder}
            />

            <Text style={[styles.label, styles.methodsLabel, { color: colors.text }]}>Payment Method</Text>
            {topUp.loading ? (
              <View style={styles.loadingRow} testID="topup.methods.loading">
                <ActivityIndicator color={colors.primary} />
                <Text style={{ color: colors.textSecondary }}>Loading methods…</Text>
              </View>
            ) : (
              <View role="radiogroup" testID="topup.methods">
                {topUp.methods.map((method, index) => (
                  <PaymentMethodRow
                    key={`${method.id}-${index}`}
                    method={method}
                    chosen={method.id === topUp.chosenId}
                    onChoose={() => topUp.choose(method.id)}
                  />
                ))}
              </View>
            )}

            <Pressable
              testID="topup.submit"
              role="button"
              disabled={disabled}
              accessibilityState={{ disabled, busy: topUp.submitting }}
              onPress={topUp.submit}
              style={[
                styles.submit,
                { backgroundColor: colors.primary },
                !topUp.allowed ? styles.halfOpacity : null,
              ]}
            >
              <Text style={styles.submitText}>{topUp.submitting ? 'Submitting…' : 'Submit Top Up'}</Text>
            </Pressable>
          </View>

          <Text style={[styles.note, { color: colors.textMuted }]}>
            After transferring, select the payment method you used, then enter the final 5 digits of the
            payment ID and the amount you sent.
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: '700' },
  content: { padding: 16, paddingTop: 4, gap: 14 },
  notice: { borderWidth: 1, borderRadius: 10, padding: 12 },
  card: { borderWidth: 1, borderRadius: 16, padding: 16 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10, marginBottom: 6 },
  label: { fontSize: 14, fontWeight: '600' },
  methodsLabel: { marginTop: 16 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12 },
  submit: { marginTop: 18, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  halfOpacity: { opacity: 0.5 },
  submitText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  note: { fontSize: 13, lineHeight: 19, textAlign: 'center', paddingHorizontal: 8 },
});
