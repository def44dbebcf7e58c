import {
  barHeight,
  barTarget,
  speakingText,
  talkButtonDiameter,
  talkButtonLabel,
  talkSubtitle,
} from '@/lib/chat/talkView';

test.each([
  [false, false, false, 'Join to start talking'],
  [false, true, true, 'Join to start talking'],
  [true, false, false, 'Hold to talk, release to send'],
  [true, true, false, '🎙️ Recording... (slide outside to cancel)'],
  [true, true, true, '❌ Release to cancel'],
])('subtitle: in room %s, recording %s, finger outside %s', (inRoom, recording, outside, text) => {
  expect(talkSubtitle(inRoom, recording, outside)).toBe(text);
});

test('the banner, the button label and the button size', () => {
  expect(speakingText('You')).toBe('🎤 You are speaking');
  expect(speakingText('Driver Two')).toBe('🎤 Driver Two is speaking');
  expect(talkButtonLabel(false, 7)).toBe('Hold to Talk');
  expect(talkButtonLabel(true, 7)).toBe('🎙️ Recording... 7s');
  expect([200, 300, 360, 412, 1024].map(talkButtonDiameter)).toEqual([160, 160, 220, 220, 220]);
  expect(talkButtonDiameter(330)).toBe(190);
});

test('level bars rest at 0.3, the outer ones rise highest; heights 8 px at 0 to 32 + 4i at 1', () => {
  expect([0, 1, 2, 3, 4].map((i) => barTarget(i, 0))).toEqual([0.3, 0.3, 0.3, 0.3, 0.3]);
  expect([0, 1, 2, 3, 4].map((i) => barTarget(i, 1))).toEqual(
    [0.5, 0.7, 0.9, 1.1, 1.3].map((v) => expect.closeTo(v)),
  );
  expect(barTarget(0, 0.5)).toBe(0.3);
  expect(barHeight(0, 0)).toBe(8);
  expect(barHeight(4, 1)).toBe(48);
  expect(barHeight(2, 0.5)).toBe(24);
});
