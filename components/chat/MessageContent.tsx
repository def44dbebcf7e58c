// What a message row shows, one renderer per message type. Taps on photos and voice messages are
// handed to the screen, which gives them to the image viewer and the voice-message player.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ChatMessage } from '@/lib/chat/chatTypes';
import { isBackendMediaAddress } from '@/lib/chat/mediaUpload';

import { PhoneLinkedText } from './PhoneLinkedText';

export type ContentHandlers = {
  onPhonePress: (number: string) => void;
  /** The image viewer, once the screen has one. */
  onImagePress?: (mediaUrl: string) => void;
  /** The voice-message player, once the screen has one. */
  onVoicePress?: (messageId: string, mediaUrl: string) => void;
  onLocationPress: (message: ChatMessage) => void;
};

type Props = ContentHandlers & {
  message: ChatMessage;
  textColor: string;
  linkColor: string;
  mutedColor: string;
  playing: boolean;
};

function coordinate(value: unknown): string {
  return typeof value === 'number' ? value.toFixed(6) : '';
}

export function MessageContent(props: Props): React.JSX.Element {
  const { message, textColor, linkColor, mutedColor } = props;
  const textStyle = { color: textColor, fontSize: 15 };
  switch (message.type) {
    case 'TEXT':
      return (
        <PhoneLinkedText
          text={message.text ?? ''}
          style={textStyle}
          linkColor={linkColor}
          onPhonePress={props.onPhonePress}
        />
      );
    case 'IMAGE':
      // Media is loaded without asking: an address outside the backend is never fetched.
      if (!isBackendMediaAddress(message.mediaUrl)) return <Unavailable color={mutedColor} label="Photo" />;
      return (
        <Pressable
          onPress={() => message.mediaUrl && props.onImagePress?.(message.mediaUrl)}
          testID="chat.image"
        >
          <Image source={{ uri: message.mediaUrl }} style={styles.image} resizeMode="cover" />
        </Pressable>
      );
    case 'VOICE':
      if (!isBackendMediaAddress(message.mediaUrl)) {
        return <Unavailable color={mutedColor} label="Voice message" />;
      }
      return (
        <Pressable
          style={styles.inline}
          onPress={() => message.mediaUrl && props.onVoicePress?.(String(message.id), message.mediaUrl)}
          testID="chat.voice"
        >
          <Ionicons name={props.playing ? 'pause' : 'play'} size={20} color={textColor} />
          <Text style={[textStyle, styles.gap]}>{`Voice (${message.mediaDurationS ?? 0}s)`}</Text>
        </Pressable>
      );
    case 'LOCATION':
      return (
        <Pressable onPress={() => props.onLocationPress(message)} testID="chat.location">
          <View style={styles.inline}>
            <Ionicons name="location" size={18} color={textColor} />
            <Text style={[textStyle, styles.gap, styles.bold]}>📍 Location</Text>
          </View>
          {message.locationAddress ? (
            <Text style={textStyle} numberOfLines={3}>
              {message.locationAddress}
            </Text>
          ) : null}
          <Text style={[styles.small, { color: textColor }]}>
            {`${coordinate(message.latitude)}, ${coordinate(message.longitude)}`}
          </Text>
          <Text style={[styles.small, { color: mutedColor }]}>Tap to view on map</Text>
        </Pressable>
      );
    case 'ORDER':
      return <Text style={textStyle}>📄 Order</Text>;
    default:
      return (
        <Text style={[textStyle, styles.italic]}>{`Unsupported message type: ${String(message.type)}`}</Text>
      );
  }
}

function Unavailable({ color, label }: { color: string; label: string }): React.JSX.Element {
  return (
    <View style={styles.inline} testID="chat.mediaUnavailable">
      <Ionicons name="alert-circle-outline" size={18} color={color} />
      <Text style={[styles.gap, styles.italic, { color }]}>{`${label} unavailable`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: 180, height: 240, borderRadius: 8 },
  inline: { flexDirection: 'row', alignItems: 'center' },
  gap: { marginLeft: 6 },
  bold: { fontWeight: '600' },
  small: { fontSize: 12, marginTop: 2 },
  italic: { fontStyle: 'italic' },
});
