// Draws the dialogs queued by lib/native/alert (browser form): the oldest waiting dialog, with its title,
// message and buttons in the order they were given, in the theme's colours (a dark card on the dark
// theme, buttons in the app's primary colour).
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import { dismissAlert, getAlertQueue, pressAlertButton, subscribeAlerts } from '@/lib/native/alert.web';

/** react-native-web writes `dataSet` out as data-* attributes; React Native's types do not know it. */
const DialogCard = View as unknown as React.ComponentType<ViewProps & { dataSet?: Record<string, number> }>;

export function AlertHost(): React.JSX.Element | null {
  const queue = useSyncExternalStore(subscribeAlerts, getAlertQueue, getAlertQueue);
  const { colors } = useTheme();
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
        <DialogCard
          style={[styles.dialog, { backgroundColor: colors.modal }]}
          role="alertdialog"
          aria-modal
          testID="alert.dialog"
          // The dialog's own number, so one dialog drawn again is told apart from a second one.
          dataSet={{ alertId: current.id }}
        >
          <Text style={[styles.title, { color: colors.text }]} role="heading" testID="alert.title">
            {current.title}
          </Text>
          {current.message ? (
            <Text style={[styles.message, { color: colors.textSecondary }]} testID="alert.message">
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
                style={({ pressed }) => [styles.button, pressed && { backgroundColor: colors.borderLight }]}
              >
                <Text
                  testID={`alert.buttonLabel.${index}`}
                  style={[
                    styles.buttonText,
                    {
                      color:
                        button.style === 'cancel'
                          ? colors.textMuted
                          : button.style === 'destructive'
                            ? colors.error
                            : colors.primary,
                    },
                  ]}
                >
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </DialogCard>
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
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 6 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
