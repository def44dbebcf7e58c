// The audio format the browser build records in: the first of the browser's own formats that its
// MediaRecorder supports (WebM/Opus in Chromium, Ogg/Opus or MPEG-4 elsewhere). A recording is uploaded
// under a name and type of that format, since the browser cannot write the phone's AAC/MPEG-4 file
// everywhere.

const FORMATS = [
  { mimeType: 'audio/webm;codecs=opus', type: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/webm', type: 'audio/webm', extension: 'webm' },
  { mimeType: 'audio/ogg;codecs=opus', type: 'audio/ogg', extension: 'ogg' },
  { mimeType: 'audio/mp4', type: 'audio/mp4', extension: 'm4a' },
] as const;

export type BrowserAudioFormat = (typeof FORMATS)[number];

/** The format this browser records in; WebM when it cannot tell (the recorder then uses its default). */
export function browserRecordingFormat(
  isTypeSupported: (mimeType: string) => boolean = (type) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
): BrowserAudioFormat {
  return FORMATS.find((format) => isTypeSupported(format.mimeType)) ?? FORMATS[1];
}
