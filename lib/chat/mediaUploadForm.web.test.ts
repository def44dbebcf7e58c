/** @jest-environment node */
// The browser's form: the file's bytes are read from its blob: address and sent as a named part; the
// browser writes the multipart boundary, so no Content-Type is set by hand.
import { buildUploadForm } from '@/lib/chat/mediaUploadForm.web';

test('the part "file" carries the bytes with the given name and type, and no content type is set', async () => {
  const recorded = new Blob([new Uint8Array([1, 2, 3, 4])]);
  const fetchSpy = jest.spyOn(global, 'fetch').mockResolvedValue(new Response(recorded));

  const { body, headers } = await buildUploadForm({
    uri: 'blob:http://127.0.0.1:8081/4f2e',
    type: 'audio/m4a',
    name: 'voice_transmission.m4a',
  });

  expect(fetchSpy).toHaveBeenCalledWith('blob:http://127.0.0.1:8081/4f2e');
  expect(headers).toEqual({});
  const parts = [...body.entries()];
  expect(parts).toHaveLength(1);
  const [field, file] = parts[0];
  expect(field).toBe('file');
  expect(file).toBeInstanceOf(File);
  expect((file as File).name).toBe('voice_transmission.m4a');
  expect((file as File).type).toBe('audio/m4a');
  expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
  fetchSpy.mockRestore();
});
