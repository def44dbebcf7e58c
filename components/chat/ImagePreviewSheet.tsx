// The image send preview: the picked images as thumbnails with remove buttons, Cancel and Send.
import React from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { previewSendLabel, previewTitle, type PickedImage } from '@/lib/chat/photos';

import { CancelSendButtons } from './CancelSendButtons';

type Props = {
  visible: boolean;
  images: PickedImage[];
  sending: boolean;
  progress: string;
  onRemove: (index: number) => void;
  onCancel: () => void;
  onClose: () => void;
  onSend: () => void;
};

export function ImagePreviewSheet(props: Props): React.JSX.Element {
  const { colors } = useTheme();
  const count = props.images.length;
  const disabled = props.sending || count === 0;
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: colors.modal }]} testID="chat.imagePreview">
          <Text style={[styles.title, { color: colors.text }]} testID="chat.imagePreview.title">
            {previewTitle(count)}
          </Text>
          <ScrollView horizontal contentContainerStyle={styles.thumbs}>
            {props.images.map((image, index) => (
              <View key={`${image.uri}-${index}`} style={styles.thumb}>
                <Image source={{ uri: image.uri }} style={styles.thumbImage} resizeMode="cover" />
                <Pressable
                  style={styles.remove}
                  onPress={() => props.onRemove(index)}
                  accessibilityLabel="Remove image"
                  testID={`chat.imagePreview.remove.${index}`}
                >
                  <Ionicons name="close" size={14} color="#FFFFFF" />
                </Pressable>
              </View>
            ))}
          </ScrollView>
          <CancelSendButtons
            testID="chat.imagePreview"
            sendLabel={previewSendLabel(count, props.sending, props.progress)}
            disabled={disabled}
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
  card: { borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  thumbs: { gap: 8, paddingVertical: 4 },
  thumb: { width: 80, height: 80 },
  thumbImage: { width: 80, height: 80, borderRadius: 8 },
  remove: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttons: { marginTop: 16 },
});
