// The multipart body of an upload on the phone: the platform's form encoder reads the file from its
// local address and adds the boundary to the content type itself.
export type UploadFile = {
  // Local file address as the recorder or the image picker returns it.
  uri: string;
  // Content type of the part, e.g. "audio/m4a" or "image/jpeg".
  type: string;
  // File name of the part, e.g. "voice_transmission.m4a".
  name: string;
};

export type UploadForm = {
  body: FormData;
  headers: Record<string, string>;
};

// On the phone a form part may be a {uri, type, name} record; the DOM typing knows only Blob.
type NativeFilePart = { uri: string; type: string; name: string };

export async function buildUploadForm(file: UploadFile): Promise<UploadForm> {
  const body = new FormData();
  const part: NativeFilePart = { uri: file.uri, type: file.type, name: file.name };
  body.append('file', part as unknown as Blob);
  return { body, headers: { 'Content-Type': 'multipart/form-data' } };
}
