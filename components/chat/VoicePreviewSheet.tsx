// The voice message preview: the length, play/stop of the recording, Cancel and Send.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

import { CancelSendButtons } from './CancelSendButtons';

type Props = {
  visible: boolean;
  seconds: number;
  playing: boolean;
  sending: boolean;
  onTogglePlay: () => void;
  onCancel: () => void;
  onSend: () => void;
};

export function VoicePreviewSheet(props: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onCancel}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.modal }]} testID="chat.voicePreview">
          <Text style={[styles.title, { color: colors.text }]}>Voice Message</Text>
          <Text style={{ color: colors.textSecondary }} testID="chat.voicePreview.seconds">
            {`${props.seconds}s`}
          </Text>
          <Pressable
            style={[styles.play, { backgroundColor: colors.primary }]}
            onPress={props.onTogglePlay}
            accessibilityLabel={props.playing ? 'Stop' : 'Play'}
            testID="chat.voicePreview.play"
          >
            <Ionicons name={props.playing ? 'pause' : 'play'} size={26} color="#FFFFFF" />
          </Pressable>
          <CancelSendButtons
            testID="chat.voicePreview"
            sendLabel={props.sending ? 'Sending...' : 'Send'}
            disabled={props.sending}
            onCancel={props.onCancel}
            onSend={props.onSend}
            style={styles.buttons}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  card: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16, alignItems: 'center', gap: 10 },
  title: { fontSize: 18, fontWeight: '600' },
  play: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  buttons: { alignSelf: 'stretch' },
});
