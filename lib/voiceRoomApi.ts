// Client of the voice-room endpoints of a group conversation: the room, joining and leaving it, the
// recording lock, sending a clip and the clip history. Each call is one request through authFetch and
// fails with a fixed English text when the status is not 2xx (start-recording passes on the server's
// own refusal text, which the talk button tests for).
import { authFetch } from '@/lib/authClient';
import { pathSegment } from '@/lib/chatApi';
import type { TransmissionPage, VoiceRoom } from '@/wire/chat';

// The room's records, declared with the stand-in's in wire/chat.ts.
export type {
  ActiveRecording,
  TransmissionPage,
  VoiceRoom,
  VoiceRoomParticipant,
  VoiceTransmission,
} from '@/wire/chat';

export type SuccessReply = { success: boolean };

const DEFAULT_HISTORY_LIMIT = 50;

const roomPath = (conversationId: string): string =>
  `/chat/conversations/${pathSegment(conversationId)}/voice-room`;

// The body of a refused reply is not read: the caller gets the fixed text.
async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  failureText: string,
  body?: Record<string, unknown>,
): Promise<T> {
  const init =
    body === undefined
      ? { method }
      : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const response = await authFetch(path, init);
  if (!response.ok) throw new Error(failureText);
  return (await response.json()) as T;
}

export async function getVoiceRoom(conversationId: string): Promise<VoiceRoom> {
  return request('GET', roomPath(conversationId), 'Failed to get voice room');
}

export async function joinVoiceRoom(conversationId: string): Promise<SuccessReply> {
  return request('POST', `${roomPath(conversationId)}/join`, 'Failed to join voice room');
}

export async function leaveVoiceRoom(conversationId: string): Promise<SuccessReply> {
  return request('POST', `${roomPath(conversationId)}/leave`, 'Failed to leave voice room');
}

export async function startRecording(conversationId: string): Promise<unknown> {
  const response = await authFetch(`${roomPath(conversationId)}/start-recording`, { method: 'POST' });
  if (!response.ok) {
    // A body that is not JSON fails here with the parser's own error.
    const body: unknown = await response.json();
    const error = body !== null && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    throw new Error(typeof error === 'string' && error !== '' ? error : 'Failed to start recording');
  }
  return response.json();
}

export async function stopRecording(conversationId: string): Promise<unknown> {
  return request('POST', `${roomPath(conversationId)}/stop-recording`, 'Failed to stop recording');
}

export async function sendVoiceTransmission(
  conversationId: string,
  audioUrl: string,
  durationS: number,
): Promise<SuccessReply> {
  return request('POST', `${roomPath(conversationId)}/transmit`, 'Failed to send voice transmission', {
    audioUrl,
    durationS,
  });
}

export async function getTransmissionHistory(
  conversationId: string,
  cursor?: string | null,
  limit: number = DEFAULT_HISTORY_LIMIT,
): Promise<TransmissionPage> {
  let query = `?limit=${encodeURIComponent(String(limit))}`;
  if (cursor) query += `&cursor=${encodeURIComponent(cursor)}`;
  return request(
    'GET',
    `${roomPath(conversationId)}/transmissions${query}`,
    'Failed to get transmission history',
  );
}

export async function markTransmissionPlayed(
  conversationId: string,
  transmissionId: string,
): Promise<unknown> {
  return request(
    'POST',
    `${roomPath(conversationId)}/transmissions/${pathSegment(transmissionId)}/played`,
    'Failed to mark transmission as played',
  );
}

export async function sendVoiceRoomHeartbeat(conversationId: string): Promise<unknown> {
  return request('POST', `${roomPath(conversationId)}/heartbeat`, 'Failed to send heartbeat');
}
