// Draws the dialogs queued by lib/alert (browser form): the oldest waiting dialog, with its title,
// message and buttons in the order they were given.
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, getAlertQueue, pressAlertButton, subscribeAlerts } from '@/lib/alert.web';

export function AlertHost(): React.JSX.Element | null {
  const queue = useSyncExternalStore(subscribeAlerts, getAlertQueue, getAlertQueue);
  const current = queue[0];
  if (!current) return null;

  return (
    <Modal transparent visible animationType="none" onRequestClose={() => dismissAlert(current.id)}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => dismissAlert(current.id)}
          testID="alert.backdrop"
        />
        <View style={styles.dialog} role="alertdialog" aria-modal testID="alert.dialog">
          <Text style={styles.title} role="heading" testID="alert.title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} testID="alert.message">
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                testID={`alert.button.${index}`}
                onPress={() => pressAlertButton(current.id, index)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.buttonCancel,
                    button.style === 'destructive' && styles.buttonDestructive,
                  ]}
                >
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#111827', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: '#374151', marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  buttonPressed: { backgroundColor: '#F3F4F6' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#2563EB' },
  buttonCancel: { color: '#6B7280' },
  buttonDestructive: { color: '#DC2626' },
});
