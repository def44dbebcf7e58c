// Photo messages of the chat screen: one image's upload and post with its retry rule, the multi-image
// run with its progress text and closing dialogs, and the texts of the send preview. Everything outside
// comes through `PhotoDeps`, so the rules run in Node with fake timers.
import type { AlertButton } from 'react-native';

import type { ChatMessage } from '@/lib/chat/chatTypes';
import type { UploadFile } from '@/lib/chat/mediaUploadForm';

import { failureText } from './roomCore';
import type { SendOptions } from './roomSend';

/** One image as the picker returns it; the media type and file name may be missing. */
export type PickedImage = { uri: string; mimeType?: string | null; fileName?: string | null };

/** The part of a fetch Response the upload's caller reads. */
export type UploadAnswer = { ok: boolean; status: number; text(): Promise<string>; json(): Promise<unknown> };

export type PhotoDeps = {
  conversationId: string;
  upload(file: UploadFile): Promise<UploadAnswer>;
  mediaAddress(serverPath: string): string;
  sendImage(conversationId: string, mediaUrl: string): Promise<ChatMessage>;
  addMessageSafely(message: ChatMessage): void;
  scrollToEnd(): void;
  runSend(options: SendOptions, work: () => Promise<void>): Promise<boolean>;
  sleep(ms: number): Promise<void>;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  setProgress(text: string): void;
};

export const MAX_IMAGE_RETRIES = 3;
export const IMAGE_RETRY_STEP_MS = 1000;
export const IMAGE_GAP_MS = 500;
// A browser words a failed connection "Failed to fetch" where the phone says "Network request failed":
// both are the same failure and get the same retries and the same message.
const NETWORK_FAILURE_MARKERS = ['Network request failed', 'Failed to fetch'] as const;
const RETRY_MARKERS = [...NETWORK_FAILURE_MARKERS, 'timeout', 'ECONNRESET', 'ETIMEDOUT'] as const;
const NETWORK_FAILED_TEXT = 'Network connection failed. Please check your internet connection and try again.';

export function isRetryableImageFailure(message: string): boolean {
  return RETRY_MARKERS.some((marker) => message.includes(marker));
}

// Exported for its tests.
export function uploadFileOf(image: PickedImage): UploadFile {
  return {
    uri: image.uri,
    type: image.mimeType || 'image/jpeg',
    name: image.fileName || 'image.jpg',
  };
}

export function previewTitle(count: number): string {
  return count === 1 ? 'Send Image' : `Send ${count} Images`;
}

export function previewSendLabel(count: number, sending: boolean, progress: string): string {
  if (sending) return progress !== '' ? progress : 'Sending...';
  return `Send ${count} image${count === 1 ? '' : 's'}`;
}

async function uploadImage(deps: PhotoDeps, image: PickedImage): Promise<string> {
  const answer = await deps.upload(uploadFileOf(image));
  if (!answer.ok) {
    let body: string;
    try {
      body = await answer.text();
    } catch {
      body = 'Unknown error';
    }
    throw new Error(`Upload failed: ${answer.status} - ${body}`);
  }
  const reply = (await answer.json()) as { url?: unknown } | null;
  if (typeof reply?.url !== 'string') throw new Error('Upload failed: no file address in the reply');
  return deps.mediaAddress(reply.url);
}

export type PhotoSender = {
  sendImageMessage(image: PickedImage): Promise<ChatMessage>;
  sendMultipleImages(images: readonly PickedImage[]): Promise<void>;
};

export function createPhotoSender(deps: PhotoDeps): PhotoSender {
  const sendImageMessage = async (image: PickedImage): Promise<ChatMessage> => {
    // A file that reached the server is not uploaded again when only its message post failed: the
    // retry posts the same address.
    let mediaUrl: string | null = null;
    for (let attempt = 0; ; attempt++) {
      try {
        mediaUrl ??= await uploadImage(deps, image);
        const message = await deps.sendImage(deps.conversationId, mediaUrl);
        deps.addMessageSafely(message);
        deps.scrollToEnd();
        return message;
      } catch (error) {
        const text = failureText(error);
        if (attempt < MAX_IMAGE_RETRIES && isRetryableImageFailure(text)) {
          await deps.sleep(IMAGE_RETRY_STEP_MS * (attempt + 1));
          continue;
        }
        if (NETWORK_FAILURE_MARKERS.some((marker) => text.includes(marker))) {
          throw new Error(NETWORK_FAILED_TEXT);
        }
        throw new Error(text || 'Failed to send image');
      }
    }
  };

  const sendMultipleImages = async (images: readonly PickedImage[]): Promise<void> => {
    if (images.length === 0) return;
    const run = [...images];
    const n = run.length;
    let sent = 0;
    const failed: PickedImage[] = [];
    await deps.runSend({ lock: true }, async () => {
      deps.setProgress('');
      try {
        for (let i = 1; i <= n; i++) {
          deps.setProgress(`Sending image ${i} of ${n}...`);
          try {
            await sendImageMessage(run[i - 1]);
            sent++;
            deps.setProgress(`Sent ${sent} of ${n} images`);
            if (i < n) await deps.sleep(IMAGE_GAP_MS);
          } catch (error) {
            console.warn(`Failed to send image ${i}:`, failureText(error));
            failed.push(run[i - 1]);
          }
        }
        if (failed.length > 0 && sent > 0) {
          deps.alert('Partial Success', `Sent ${sent} of ${n} images. ${failed.length} failed to send.`, [
            { text: 'OK' },
            { text: 'Retry Failed', onPress: () => void sendMultipleImages(failed) },
          ]);
        } else if (failed.length > 0) {
          deps.alert(
            'Send Failed',
            'Failed to send all images. Please check your connection and try again.',
            [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Retry All', onPress: () => void sendMultipleImages(run) },
            ],
          );
        }
      } finally {
        deps.setProgress('');
      }
    });
  };

  return { sendImageMessage, sendMultipleImages };
}
