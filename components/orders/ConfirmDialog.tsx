// The confirm dialog of an order action, fading in over a half-transparent backdrop. The cross,
// "Cancel" and the system back button only hide it; "Confirm" runs the action.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatFare } from './OrderCard';
import type { ConfirmDialogState, OrderAction } from '../../lib/orders/ordersFeed';
import { ORDERS } from './palette';

import Ionicons from '@/components/icons/Ionicons';

const ACTION_WORDS: Record<OrderAction, string> = {
  accept: 'accept',
  decline: 'decline',
  send_to_group: 'send to group',
};

type Props = { dialog: ConfirmDialogState; onClose: () => void; onConfirm: () => void };

export function ConfirmDialog({ dialog, onClose, onConfirm }: Props): React.JSX.Element {
  const order = dialog.orderDetails;
  return (
    <Modal visible={dialog.visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="orders.dialog">
          <View style={styles.titleRow}>
            <Text style={styles.title}>Confirm Action</Text>
            <Pressable onPress={onClose} hitSlop={8} accessibilityLabel="Close" testID="orders.dialog.close">
              <Ionicons name="close" size={22} color={ORDERS.muted} />
            </Pressable>
          </View>
          <Text style={styles.sentence} testID="orders.dialog.sentence">
            {'Are you sure you want to '}
            <Text style={styles.action}>{ACTION_WORDS[dialog.action]}</Text>
            {' this order?'}
          </Text>
          {order ? (
            <View style={styles.details}>
              <Text style={styles.detail}>{`Passenger: ${order.passengerName}`}</Text>
              <Text style={styles.detail}>{`Fare: ${formatFare(order.fareAmount)}`}</Text>
              <Text style={styles.detail}>{`Distance: ${order.distance}`}</Text>
            </View>
          ) : null}
          <View style={styles.buttons}>
            <Pressable onPress={onClose} style={[styles.button, styles.cancel]} testID="orders.dialog.cancel">
              <Text style={styles.cancelText}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              style={[styles.button, styles.confirm]}
              testID="orders.dialog.confirm"
            >
              <Text style={styles.confirmText}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 380, backgroundColor: ORDERS.card, borderRadius: 16, padding: 20 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: ORDERS.text },
  sentence: { fontSize: 15, color: ORDERS.text, marginTop: 12, lineHeight: 21 },
  action: { fontWeight: '600', color: ORDERS.gold },
  details: { backgroundColor: ORDERS.background, borderRadius: 10, padding: 12, marginTop: 14, gap: 4 },
  detail: { fontSize: 14, color: ORDERS.text },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { flex: 1, paddingVertical: 12, borderRadius: 10, alignItems: 'center' },
  cancel: { backgroundColor: ORDERS.background, borderWidth: 1, borderColor: ORDERS.border },
  cancelText: { color: ORDERS.text, fontWeight: '600' },
  confirm: { backgroundColor: ORDERS.gold },
  confirmText: { color: '#FFFFFF', fontWeight: '600' },
});
