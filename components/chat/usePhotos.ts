// The photo feature of the chat screen: the attach menu, the image picker, the picked images of the
// send preview, the multi-image run's progress text and the image viewer. The send rules are in
// lib/chat/photos.ts; this hook wires them to the room, the picker and the dialogs.
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';

import { Alert } from '@/lib/native/alert';
import * as chatApi from '@/lib/chatApi';
import { createPhotoSender, type PickedImage } from '@/lib/chat/photos';
import type { ChatRoom } from '@/lib/chat/room';
import { failureText } from '@/lib/chat/roomCore';
import { mediaAddress, uploadMedia } from '@/lib/chat/mediaUpload';

export type PhotoPicking = {
  picked: PickedImage[];
  previewOpen: boolean;
  progress: string;
  viewerOpen: boolean;
  viewerUrl: string;
  showAttachmentOptions(): void;
  openImagePicker(mode: 'camera' | 'gallery-multiple'): Promise<void>;
  removeImage(index: number): void;
  cancelPreview(): void;
  closePreview(): void;
  sendPicked(): Promise<void>;
  openViewer(mediaUrl: string): void;
  closeViewer(): void;
};

const PICK_OPTIONS = { allowsEditing: false, quality: 0.8 } as const;

export function usePhotos(room: ChatRoom, onShareLocation: () => void): PhotoPicking {
  const [picked, setPicked] = useState<PickedImage[]>([]);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [progress, setProgress] = useState('');
  const [viewerOpen, setViewerOpen] = useState(false);
  const [viewerUrl, setViewerUrl] = useState('');

  const [sender] = useState(() =>
    createPhotoSender({
      conversationId: room.conversationId,
      upload: uploadMedia,
      mediaAddress,
      sendImage: chatApi.sendImage,
      addMessageSafely: room.addMessageSafely,
      scrollToEnd: () => room.scrollToEnd(),
      runSend: room.runSend,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      alert: (title, message, buttons) => Alert.alert(title, message, buttons),
      setProgress,
    }),
  );

  const openImagePicker = useCallback(async (mode: 'camera' | 'gallery-multiple'): Promise<void> => {
    try {
      let result: ImagePicker.ImagePickerResult;
      if (mode === 'camera') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          Alert.alert('Permission needed', 'Camera permission is required to take photos.');
          return;
        }
        result = await ImagePicker.launchCameraAsync({ ...PICK_OPTIONS, mediaTypes: ['images'] });
      } else {
        result = await ImagePicker.launchImageLibraryAsync({
          ...PICK_OPTIONS,
          mediaTypes: ['images'],
          allowsMultipleSelection: true,
          selectionLimit: 0,
        });
      }
      if (result.canceled || result.assets.length === 0) return;
      setPicked(result.assets.map((a) => ({ uri: a.uri, mimeType: a.mimeType, fileName: a.fileName })));
      setPreviewOpen(true);
    } catch (error) {
      console.error('Error selecting images:', failureText(error));
      Alert.alert('Error', failureText(error) || 'Failed to select images');
    }
  }, []);

  const showAttachmentOptions = useCallback((): void => {
    Alert.alert('Attach', 'Choose what you want to share:', [
      { text: 'Cancel', style: 'cancel' },
      { text: '📷 Take Photo', onPress: () => void openImagePicker('camera') },
      { text: '🖼️ Select Images', onPress: () => void openImagePicker('gallery-multiple') },
      { text: '📍 Share Location', onPress: onShareLocation },
    ]);
  }, [openImagePicker, onShareLocation]);

  const removeImage = useCallback((index: number): void => {
    setPicked((list) => {
      const next = list.filter((_, i) => i !== index);
      if (next.length === 0) setPreviewOpen(false);
      return next;
    });
  }, []);

  const sendPicked = async (): Promise<void> => {
    setPreviewOpen(false);
    await sender.sendMultipleImages(picked);
    setPicked([]);
  };

  return {
    picked,
    previewOpen,
    progress,
    viewerOpen,
    viewerUrl,
    showAttachmentOptions,
    openImagePicker,
    removeImage,
    cancelPreview: () => {
      setPreviewOpen(false);
      setPicked([]);
    },
    closePreview: () => setPreviewOpen(false),
    sendPicked,
    openViewer: (url) => {
      setViewerUrl(url);
      setViewerOpen(true);
    },
    closeViewer: () => setViewerOpen(false),
  };
}
