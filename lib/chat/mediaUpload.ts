// The one request by which the app stores a file on the backend (photos, voice messages and
// push-to-talk clips), and the rule that turns its reply into the media address that messages and
// clips carry.
import { API_URL } from '@/lib/apiUrl';
import { authFetch } from '@/lib/authClient';
import { buildUploadForm, type UploadFile } from '@/lib/chat/mediaUploadForm';

export type { UploadFile } from '@/lib/chat/mediaUploadForm';

// POST "/upload" with one multipart part "file". The response is returned whatever its status: each
// caller words its own failure.
export async function uploadMedia(file: UploadFile): Promise<Response> {
  const { body, headers } = await buildUploadForm(file);
  return authFetch('/upload', { method: 'POST', headers, body });
}

// The backend base followed directly by the server path, nothing added or removed between them.
export function mediaAddress(serverPath: string): string {
  return API_URL + serverPath;
}

// True for an address that the backend itself serves (its base followed by a path). Clips are fetched
// by every member's phone without asking, so an address pointing anywhere else is never played.
export function isBackendMediaAddress(address: unknown): address is string {
  return typeof address === 'string' && address.startsWith(`${API_URL}/`);
}
