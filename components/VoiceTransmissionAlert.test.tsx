import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { VoiceTransmissionAlert as Banner } from '@/components/VoiceTransmissionAlert';

jest.mock('@/contexts/ThemeContext', () => ({ useTheme: () => ({ colors: { primary: '#A16207' } }) }));

test('while a clip plays it names the speaker and the group, in the theme primary colour', () => {
  render(<Banner visible senderName="Ko Aung" groupName="Voice Room" />);
  expect(screen.getByTestId('voice.banner')).toHaveStyle({ backgroundColor: '#A16207' });
  expect(screen.getByTestId('voice.banner.sender')).toHaveTextContent('🎙️ Ko Aung is speaking');
  expect(screen.getByText('in Voice Room')).toBeTruthy();
});

test('without a group name there is no second line', () => {
  render(<Banner visible senderName="Ko Aung" />);
  expect(screen.queryByTestId('voice.banner.group')).toBeNull();
});

test.each<[string, { visible: boolean; senderName?: string }]>([
  ['hidden', { visible: false, senderName: 'Ko Aung' }],
  ['visible without a sender name', { visible: true, senderName: '' }],
])('it shows nothing when %s', (_name, props) => {
  render(<Banner {...props} groupName="Voice Room" />);
  expect(screen.queryByTestId('voice.banner')).toBeNull();
});

test('it shows again after being hidden', () => {
  const { rerender } = render(<Banner visible senderName="Ko Aung" />);
  rerender(<Banner visible={false} senderName="Ko Aung" />);
  expect(screen.queryByTestId('voice.banner')).toBeNull();
  rerender(<Banner visible senderName="Ma Hla" />);
  expect(screen.getByTestId('voice.banner.sender')).toHaveTextContent('🎙️ Ma Hla is speaking');
});

test.each<[string, number]>([
  ['a phone without a status-bar inset', 0],
  ['a phone with a 24 px status bar', 24],
  ['a phone with a camera cut-out', 52],
])('on %s the banner starts below the top inset', (_label, top) => {
  render(
    <SafeAreaInsetsContext.Provider value={{ top, right: 0, bottom: 34, left: 0 }}>
      <Banner visible senderName="Ko Aung" groupName="Voice Room" />
    </SafeAreaInsetsContext.Provider>,
  );
  expect(screen.getByTestId('voice.banner')).toHaveStyle({ position: 'absolute', top });
});
