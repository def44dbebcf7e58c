import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MessageContent } from '@/components/chat/MessageContent';
import { StatusTicks } from '@/components/chat/StatusTicks';
import Ionicons from '@/components/icons/Ionicons';
import { API_URL } from '@/lib/apiUrl';
import type { ChatMessage } from '@/lib/chat/chatTypes';

const noop = (): void => undefined;

function show(fields: Partial<ChatMessage>): void {
  const message = {
    id: 'm1',
    conversationId: 'c1',
    createdAt: '2026-01-01T10:00:00Z',
    sender: { id: 'u2', name: 'Driver Two' },
    ...fields,
  } as ChatMessage;
  render(
    <MessageContent
      message={message}
      textColor="#000000"
      linkColor="#0000FF"
      mutedColor="#777777"
      playing={false}
      onPhonePress={noop}
      onLocationPress={noop}
    />,
  );
}

const voice = `${API_URL}/uploads/v.m4a`;

describe('what a row shows by message type', () => {
  test.each<[string, Partial<ChatMessage>, string]>([
    ['a voice message without a duration', { type: 'VOICE', mediaUrl: voice }, 'Voice (0s)'],
    ['a voice message of 7 s', { type: 'VOICE', mediaUrl: voice, mediaDurationS: 7 }, 'Voice (7s)'],
    [
      'a location, with six decimals each',
      { type: 'LOCATION', latitude: 16.7746, longitude: 96.1589 },
      '16.774600, 96.158900',
    ],
    [
      'a location of more decimals, rounded to six',
      { type: 'LOCATION', latitude: 16.77452549, longitude: -96.0000004 },
      '16.774525, -96.000000',
    ],
    ['an order', { type: 'ORDER' }, '📄 Order'],
    ['a system message', { type: 'SYSTEM' as ChatMessage['type'] }, 'Unsupported message type: SYSTEM'],
    ['a type never heard of', { type: 'POLL' as ChatMessage['type'] }, 'Unsupported message type: POLL'],
  ])('%s shows its content', (_what, fields, text) => {
    show(fields);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

/** The glyph an icon of that name draws. */
function glyph(name: keyof typeof Ionicons.glyphMap): string {
  return String.fromCodePoint(Ionicons.glyphMap[name] as number);
}

describe('the ticks of the user’s own rows', () => {
  test.each<[unknown, keyof typeof Ionicons.glyphMap | null, string | null]>([
    ['sent', 'checkmark', '#9CA3AF'],
    ['delivered', 'checkmark-done', '#9CA3AF'],
    ['seen', 'checkmark-done', '#65A30D'],
    ['read', null, null],
    [undefined, null, null],
  ])('status %p: %p in %p', (status, icon, color) => {
    render(<StatusTicks status={status} />);
    if (icon === null) {
      expect(screen.toJSON()).toBeNull();
      return;
    }
    const tick = screen.getByTestId(`chat.ticks.${String(status)}`);
    expect([].concat(tick.props.children)[0]).toBe(glyph(icon));
    expect(StyleSheet.flatten(tick.props.style).color).toBe(color);
  });
});
