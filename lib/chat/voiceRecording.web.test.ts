import { voiceRecording } from '@/lib/chat/voiceRecording.web';

// What each kind of browser records a voice message in, and the name and type its file goes up with.
test.each([
  [
    'Chromium',
    'audio/webm;codecs=opus',
    'voice.webm',
    'audio/webm',
    ['audio/webm;codecs=opus', 'audio/webm'],
  ],
  ['a browser of Ogg only', 'audio/ogg;codecs=opus', 'voice.ogg', 'audio/ogg', ['audio/ogg;codecs=opus']],
  ['a browser of MPEG-4 only', 'audio/mp4', 'voice.m4a', 'audio/mp4', ['audio/mp4']],
  ['a browser that cannot tell', 'audio/webm', 'voice.webm', 'audio/webm', []],
])('%s records %s and uploads it as %s of type %s', (_browser, mimeType, name, type, supported) => {
  const recording = voiceRecording((candidate) => supported.includes(candidate));
  expect(recording.options.web).toMatchObject({ mimeType });
  expect(recording.file).toEqual({ name, type });
});
