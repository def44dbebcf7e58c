import type { AlertButton } from 'react-native';

import {
  createPhotoSender,
  previewSendLabel,
  previewTitle,
  uploadFileOf,
  type PhotoDeps,
  type PickedImage,
  type UploadAnswer,
} from '@/lib/chat/photos';
import type { ChatMessage } from '@/lib/chat/chatTypes';

type Log = string[];

function okUpload(url: string): UploadAnswer {
  return { ok: true, status: 200, text: async () => '', json: async () => ({ url }) };
}

function badUpload(status: number, body: string | Error): UploadAnswer {
  return {
    ok: false,
    status,
    text: async () => {
      if (body instanceof Error) throw body;
      return body;
    },
    json: async () => ({}),
  };
}

type Harness = {
  deps: PhotoDeps;
  log: Log;
  alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
  progress: string[];
  added: ChatMessage[];
  upload: jest.Mock;
  sendImage: jest.Mock;
  locked: () => boolean;
};

function harness(): Harness {
  const log: Log = [];
  const alerts: Harness['alerts'] = [];
  const progress: string[] = [];
  const added: ChatMessage[] = [];
  let lock = false;
  let uploads = 0;
  const upload = jest.fn(async (file: { uri: string }) => {
    uploads += 1;
    log.push(`upload ${file.uri}`);
    return okUpload(`/uploads/f${uploads}.jpg`);
  });
  const sendImage = jest.fn(async (_c: string, mediaUrl: string) => {
    log.push(`post ${mediaUrl}`);
    return { id: `m-${mediaUrl}`, type: 'IMAGE', mediaUrl } as ChatMessage;
  });
  const deps: PhotoDeps = {
    conversationId: 'c1',
    upload,
    mediaAddress: (path) => `http://api.test${path}`,
    sendImage,
    addMessageSafely: (m) => added.push(m),
    scrollToEnd: () => undefined,
    runSend: async (_o, work) => {
      if (lock) return false;
      lock = true;
      try {
        await work();
      } finally {
        lock = false;
      }
      return true;
    },
    sleep: async (ms) => {
      log.push(`wait ${ms}`);
    },
    alert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    setProgress: (text) => progress.push(text),
  };
  return { deps, log, alerts, progress, added, upload, sendImage, locked: () => lock };
}

const img = (uri: string): PickedImage => ({ uri });

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('preview texts', () => {
  test.each([
    [1, false, '', 'Send Image', 'Send 1 image'],
    [2, false, '', 'Send 2 Images', 'Send 2 images'],
    [3, true, '', 'Send 3 Images', 'Sending...'],
    [3, true, 'Sending image 2 of 3...', 'Send 3 Images', 'Sending image 2 of 3...'],
  ])('%i image(s), sending %s, progress "%s"', (count, sending, progress, title, label) => {
    expect(previewTitle(count)).toBe(title);
    expect(previewSendLabel(count, sending, progress)).toBe(label);
  });

  test('the upload part falls back to image/jpeg and image.jpg', () => {
    expect(uploadFileOf({ uri: 'file:a' })).toEqual({ uri: 'file:a', type: 'image/jpeg', name: 'image.jpg' });
    expect(uploadFileOf({ uri: 'file:a', mimeType: 'image/png', fileName: 'p.png' })).toEqual({
      uri: 'file:a',
      type: 'image/png',
      name: 'p.png',
    });
  });
});

describe('one image and its retry rule', () => {
  test.each([
    [
      'Network request failed',
      4,
      'Network connection failed. Please check your internet connection and try again.',
    ],
    ['Failed to fetch', 4, 'Network connection failed. Please check your internet connection and try again.'],
    ['timeout', 4, 'timeout'],
    ['read ECONNRESET', 4, 'read ECONNRESET'],
    ['connect ETIMEDOUT', 4, 'connect ETIMEDOUT'],
    ['unauthorized', 1, 'unauthorized'],
    ['no_tokens', 1, 'no_tokens'],
    ['', 1, 'Failed to send image'],
  ])('a failure "%s" gives %i attempt(s) and the message "%s"', async (failure, attempts, final) => {
    const h = harness();
    h.upload.mockRejectedValue(new Error(failure));
    const sender = createPhotoSender(h.deps);
    await expect(sender.sendImageMessage(img('a'))).rejects.toThrow(final);
    expect(h.upload).toHaveBeenCalledTimes(attempts);
    expect(h.log.filter((l) => l.startsWith('wait'))).toEqual(
      ['wait 1000', 'wait 2000', 'wait 3000'].slice(0, attempts - 1),
    );
  });

  test('an upload refused with 500 fails at once with the status and body; 413 likewise', async () => {
    const h = harness();
    h.upload.mockResolvedValueOnce(badUpload(500, 'disk full'));
    const sender = createPhotoSender(h.deps);
    await expect(sender.sendImageMessage(img('a'))).rejects.toThrow('Upload failed: 500 - disk full');
    h.upload.mockResolvedValueOnce(badUpload(413, '{"error":"File too large (limit 20 MB)"}'));
    await expect(sender.sendImageMessage(img('a'))).rejects.toThrow(
      'Upload failed: 413 - {"error":"File too large (limit 20 MB)"}',
    );
    h.upload.mockResolvedValueOnce(badUpload(502, new Error('stream broken')));
    await expect(sender.sendImageMessage(img('a'))).rejects.toThrow('Upload failed: 502 - Unknown error');
    expect(h.upload).toHaveBeenCalledTimes(3);
  });

  test('a post that times out after a good upload posts the same address again, without a new upload', async () => {
    const h = harness();
    h.sendImage.mockImplementationOnce(async (_c: string, mediaUrl: string) => {
      h.log.push(`post ${mediaUrl}`);
      throw new Error('timeout');
    });
    const sender = createPhotoSender(h.deps);
    const message = await sender.sendImageMessage(img('a'));
    expect(h.log).toEqual([
      'upload a',
      'post http://api.test/uploads/f1.jpg',
      'wait 1000',
      'post http://api.test/uploads/f1.jpg',
    ]);
    expect(message.mediaUrl).toBe('http://api.test/uploads/f1.jpg');
    expect(h.added).toEqual([message]);
  });
});

describe('a multi-image run', () => {
  test('the second of three fails for good: gaps, progress, dialog and "Retry Failed"', async () => {
    const h = harness();
    h.upload.mockImplementation(async (file: { uri: string }) => {
      h.log.push(`upload ${file.uri}`);
      return file.uri === 'b' ? badUpload(400, 'bad image') : okUpload(`/uploads/${file.uri}.jpg`);
    });
    const sender = createPhotoSender(h.deps);
    await sender.sendMultipleImages([img('a'), img('b'), img('c')]);
    expect(h.log).toEqual([
      'upload a',
      'post http://api.test/uploads/a.jpg',
      'wait 500',
      'upload b',
      'upload c',
      'post http://api.test/uploads/c.jpg',
    ]);
    expect(h.progress).toEqual([
      '',
      'Sending image 1 of 3...',
      'Sent 1 of 3 images',
      'Sending image 2 of 3...',
      'Sending image 3 of 3...',
      'Sent 2 of 3 images',
      '',
    ]);
    expect(h.alerts).toHaveLength(1);
    const [dialog] = h.alerts;
    expect(dialog.title).toBe('Partial Success');
    expect(dialog.message).toBe('Sent 2 of 3 images. 1 failed to send.');
    expect(dialog.buttons?.map((b) => b.text)).toEqual(['OK', 'Retry Failed']);
    expect(h.locked()).toBe(false);

    h.log.length = 0;
    h.upload.mockImplementation(async (file: { uri: string }) => {
      h.log.push(`upload ${file.uri}`);
      return okUpload(`/uploads/${file.uri}.jpg`);
    });
    dialog.buttons?.[1].onPress?.();
    await new Promise((r) => setImmediate(r));
    expect(h.log).toEqual(['upload b', 'post http://api.test/uploads/b.jpg']);
  });

  test('none sent: "Send Failed" with "Retry All" over every image of the run', async () => {
    const h = harness();
    h.upload.mockRejectedValue(new Error('unauthorized'));
    const sender = createPhotoSender(h.deps);
    await sender.sendMultipleImages([img('a'), img('b')]);
    expect(h.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Send Failed', 'Failed to send all images. Please check your connection and try again.'],
    ]);
    h.upload.mockClear();
    h.alerts[0].buttons?.[1].onPress?.();
    await new Promise((r) => setImmediate(r));
    expect(h.upload.mock.calls.map((c) => (c[0] as { uri: string }).uri)).toEqual(['a', 'b']);
  });

  test('all sent: no dialog; an empty list or a held lock does nothing', async () => {
    const h = harness();
    const sender = createPhotoSender(h.deps);
    await sender.sendMultipleImages([]);
    expect(h.progress).toEqual([]);
    await sender.sendMultipleImages([img('a'), img('b')]);
    expect(h.alerts).toEqual([]);
    expect(h.added).toHaveLength(2);

    let release: () => void = () => undefined;
    h.sendImage.mockImplementationOnce(
      () => new Promise<ChatMessage>((r) => (release = () => r({ id: 'x', type: 'IMAGE' } as ChatMessage))),
    );
    const first = sender.sendMultipleImages([img('c')]);
    await new Promise((r) => setImmediate(r));
    await sender.sendMultipleImages([img('d')]);
    release();
    await first;
    expect(h.upload.mock.calls.map((c) => (c[0] as { uri: string }).uri)).toEqual(['a', 'b', 'c']);
  });
});
