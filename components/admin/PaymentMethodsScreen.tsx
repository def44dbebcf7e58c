// The super administrators' list of the payment methods that drivers transfer money to, and the form
// that adds one. Fixed English texts and fixed light colours.
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import {
  createdText,
  NO_METHODS_TEXT,
  NOTICE_TEXT,
  type PaymentMethodRecord,
} from '@/lib/admin/paymentMethods';

import { AdminHeader, HEADER_BUTTON_SIZE } from './AdminHeader';
import { LIGHT } from './lightPalette';
import { goBackFromAdmin } from './navigation';
import { PaymentMethodForm } from './PaymentMethodForm';
import { usePaymentMethods } from './usePaymentMethods';
import { useSuperAdminGate } from './useSuperAdminGate';

const HEADER_COLORS = {
  background: LIGHT.background,
  text: LIGHT.text,
  button: LIGHT.card,
  border: LIGHT.border,
};
const INACTIVE_RED = '#DC2626';

function MethodCard({ method }: { method: PaymentMethodRecord }): React.JSX.Element {
  const created = createdText(method);
  const testID = `adminPaymentMethods.card.${method.id}`;
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.cardTop}>
        <Ionicons name="card-outline" size={22} color={LIGHT.accent} />
        <View style={styles.cardName}>
          <Text style={styles.name} testID={`${testID}.name`}>
            {method.name}
          </Text>
          {created ? <Text style={styles.muted}>{created}</Text> : null}
        </View>
        {method.isActive === false ? (
          <Text style={styles.inactive} testID={`${testID}.inactive`}>
            Inactive
          </Text>
        ) : null}
      </View>
      <View style={styles.line}>
        <Ionicons name="business-outline" size={16} color={LIGHT.textMuted} />
        <Text style={styles.lineText} testID={`${testID}.bank`}>
          {method.bank}
        </Text>
      </View>
      <View style={styles.line}>
        <Ionicons name="keypad-outline" size={16} color={LIGHT.textMuted} />
        <Text style={styles.lineText} testID={`${testID}.number`}>
          {method.number}
        </Text>
      </View>
    </View>
  );
}

export function PaymentMethodsScreen(): React.JSX.Element {
  const { allowed } = useSuperAdminGate();
  const screen = usePaymentMethods(allowed);

  if (!allowed) {
    return (
      <View style={styles.center} testID="adminPaymentMethods.gate">
        <ActivityIndicator size="large" color={LIGHT.accent} />
      </View>
    );
  }

  const addButton = (
    <Pressable
      onPress={screen.openForm}
      accessibilityRole="button"
      accessibilityLabel="Add payment method"
      style={styles.add}
      testID="adminPaymentMethods.add"
    >
      <Ionicons name="add" size={24} color="#FFFFFF" />
    </Pressable>
  );

  return (
    <View style={styles.screen} testID="adminPaymentMethods.screen">
      <AdminHeader
        title="Payment Methods"
        testID="adminPaymentMethods.header"
        colors={HEADER_COLORS}
        onBack={goBackFromAdmin}
        right={addButton}
      />
      <View style={styles.notice} testID="adminPaymentMethods.notice">
        <Ionicons name="information-circle-outline" size={18} color={LIGHT.accent} />
        <Text style={styles.noticeText}>{NOTICE_TEXT}</Text>
      </View>
      {screen.loading ? (
        <View style={styles.listLoading}>
          <ActivityIndicator size="small" color={LIGHT.accent} testID="adminPaymentMethods.loading" />
        </View>
      ) : (
        <FlatList
          data={screen.methods}
          keyExtractor={(method, index) => `${method.id}-${index}`}
          renderItem={({ item }) => <MethodCard method={item} />}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={<Text style={styles.empty}>{NO_METHODS_TEXT}</Text>}
          contentContainerStyle={styles.list}
          testID="adminPaymentMethods.list"
        />
      )}
      <PaymentMethodForm
        visible={screen.formVisible}
        form={screen.form}
        onChange={screen.setField}
        onClose={screen.closeForm}
        onBackAction={screen.hideForm}
        onCreate={screen.onCreate}
      />
    </View>
  );
}

function Separator(): React.JSX.Element {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: LIGHT.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: LIGHT.background },
  add: {
    width: HEADER_BUTTON_SIZE,
    height: HEADER_BUTTON_SIZE,
    borderRadius: 10,
    backgroundColor: LIGHT.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    marginHorizontal: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: LIGHT.accentLight,
  },
  noticeText: { flex: 1, color: LIGHT.textSecondary, fontSize: 13 },
  listLoading: { paddingVertical: 24, alignItems: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  separator: { height: 12 },
  empty: { textAlign: 'center', color: LIGHT.textMuted, marginTop: 32, fontSize: 14 },
  card: {
    backgroundColor: LIGHT.card,
    borderColor: LIGHT.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 8,
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardName: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: LIGHT.text },
  muted: { fontSize: 12, color: LIGHT.textMuted, marginTop: 2 },
  inactive: { color: INACTIVE_RED, fontWeight: '700', fontSize: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { fontSize: 14, color: LIGHT.textSecondary },
});
