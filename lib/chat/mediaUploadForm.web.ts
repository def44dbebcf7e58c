// The multipart body of an upload in the browser: the recorder and the picker give a blob: or data:
// address, whose bytes are read first. No Content-Type header is set, because only the browser knows
// the boundary it writes into the body.
import type { UploadFile, UploadForm } from './mediaUploadForm';

export type { UploadFile, UploadForm } from './mediaUploadForm';

export async function buildUploadForm(file: UploadFile): Promise<UploadForm> {
  const source = await fetch(file.uri);
  const bytes = await source.blob();
  const body = new FormData();
  body.append('file', new Blob([bytes], { type: file.type }), file.name);
  return { body, headers: {} };
}
