// A photo message over the whole screen: fitted whole into 90 % of the width and 80 % of the height.
import React from 'react';
import { Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';

export function ImageViewer({
  visible,
  mediaUrl,
  onClose,
}: {
  visible: boolean;
  mediaUrl: string;
  onClose: () => void;
}): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="chat.imageViewer">
        {mediaUrl !== '' ? (
          <Image
            source={{ uri: mediaUrl }}
            style={{ width: width * 0.9, height: height * 0.8 }}
            resizeMode="contain"
            testID="chat.imageViewer.image"
          />
        ) : null}
        <Pressable
          style={styles.close}
          onPress={onClose}
          accessibilityLabel="Close"
          testID="chat.imageViewer.close"
        >
          <Ionicons name="close" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.9)', alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 40,
    right: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
