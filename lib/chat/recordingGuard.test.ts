import { claimMicrophone, microphoneOwner, stopMicrophone } from '@/lib/chat/recordingGuard';

afterEach(async () => {
  const owner = microphoneOwner();
  if (owner) await stopMicrophone(owner);
});

test('a new claim stops the running recording of another owner first, and waits for it', async () => {
  const order: string[] = [];
  const releaseTalk = await claimMicrophone('push-to-talk', async () => {
    await Promise.resolve();
    order.push('talk stopped');
  });
  expect(microphoneOwner()).toBe('push-to-talk');

  await claimMicrophone('voice-message', () => {
    order.push('message stopped');
  });
  order.push('message records');
  expect(order).toEqual(['talk stopped', 'message records']);
  expect(microphoneOwner()).toBe('voice-message');

  // The old release no longer touches the new claim.
  releaseTalk();
  expect(microphoneOwner()).toBe('voice-message');
});

test('a released claim stops nothing later; a stop asks only the owner named', async () => {
  const stopTalk = jest.fn();
  const release = await claimMicrophone('push-to-talk', stopTalk);
  await stopMicrophone('voice-message');
  expect(stopTalk).not.toHaveBeenCalled();
  release();
  expect(microphoneOwner()).toBeNull();
  await claimMicrophone('voice-message', jest.fn());
  expect(stopTalk).not.toHaveBeenCalled();

  const stopAgain = jest.fn();
  await claimMicrophone('push-to-talk', stopAgain);
  await stopMicrophone('push-to-talk');
  expect(stopAgain).toHaveBeenCalledTimes(1);
  expect(microphoneOwner()).toBeNull();
});

test('a stop that fails still frees the microphone', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await claimMicrophone('voice-message', () => {
    throw new Error('recorder gone');
  });
  await claimMicrophone('push-to-talk', jest.fn());
  expect(microphoneOwner()).toBe('push-to-talk');
});
