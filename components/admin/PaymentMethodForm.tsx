// The form of a new payment method, a window over the dimmed screen that fades in.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { NUMBER_PLACEHOLDER, type MethodForm } from '@/lib/admin/paymentMethods';

import { LIGHT } from './lightPalette';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

type Props = {
  visible: boolean;
  form: MethodForm;
  onChange: (field: keyof MethodForm, text: string) => void;
  onClose: () => void;
  onBackAction: () => void;
  onCreate: () => void;
};

function Field(props: {
  label: string;
  icon: IconName;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
}): React.JSX.Element {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{props.label}</Text>
      <View style={styles.inputRow}>
        <Ionicons name={props.icon} size={18} color={LIGHT.textMuted} />
        <TextInput
          value={props.value}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          placeholderTextColor={LIGHT.placeholder}
          keyboardType={props.keyboardType}
          autoCapitalize={props.autoCapitalize}
          style={styles.input}
          testID={props.testID}
        />
      </View>
    </View>
  );
}

export function PaymentMethodForm({
  visible,
  form,
  onChange,
  onClose,
  onBackAction,
  onCreate,
}: Props): React.JSX.Element {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBackAction}>
      <View style={styles.backdrop}>
        <View style={styles.window} testID="adminPaymentMethods.form">
          <View style={styles.titleRow}>
            <Text style={styles.title} role="heading">
              New Payment Method
            </Text>
            <Pressable
              onPress={onClose}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="adminPaymentMethods.form.close"
            >
              <Ionicons name="close" size={22} color={LIGHT.textMuted} />
            </Pressable>
          </View>
          <Field
            label="Name"
            icon="person-outline"
            value={form.name}
            onChangeText={(text) => onChange('name', text)}
            placeholder="e.g., Main KPay"
            testID="adminPaymentMethods.form.name"
          />
          <Field
            label="Bank"
            icon="business-outline"
            value={form.bank}
            onChangeText={(text) => onChange('bank', text)}
            placeholder="KBZPay / WavePay / KBZ Bank"
            autoCapitalize="words"
            testID="adminPaymentMethods.form.bank"
          />
          <Field
            label="Bank Number / Phone"
            icon="keypad-outline"
            value={form.number}
            onChangeText={(text) => onChange('number', text)}
            placeholder={NUMBER_PLACEHOLDER}
            keyboardType="phone-pad"
            testID="adminPaymentMethods.form.number"
          />
          <View style={styles.buttons}>
            <Pressable
              role="button"
              onPress={onClose}
              style={[styles.button, styles.cancel]}
              testID="adminPaymentMethods.form.cancel"
            >
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={onCreate}
              style={[styles.button, styles.create]}
              testID="adminPaymentMethods.form.create"
            >
              <Ionicons name="save-outline" size={18} color="#FFFFFF" />
              <Text style={styles.createText}>Create</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: LIGHT.backdrop, justifyContent: 'center', padding: 20 },
  window: { backgroundColor: LIGHT.card, borderRadius: 16, padding: 18, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '700', color: LIGHT.text },
  field: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600', color: LIGHT.textSecondary },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: LIGHT.border,
    borderRadius: 10,
    paddingHorizontal: 10,
    backgroundColor: LIGHT.inputBackground,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 15, color: LIGHT.text },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 12,
  },
  cancel: { borderWidth: 1, borderColor: LIGHT.border, backgroundColor: LIGHT.card },
  cancelText: { color: LIGHT.text, fontWeight: '700', fontSize: 15 },
  create: { backgroundColor: LIGHT.accent },
  createText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
});
