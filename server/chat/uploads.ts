// POST "/upload" (signed-in users; one multipart part "file") and GET "/uploads/:name" (no sign-in:
// the app loads media as plain requests, and the names are 128-bit random ids nobody can guess).
//
// An upload is read straight off the request into its file. Every way it can go wrong (a form of
// the wrong shape, too many parts, a file too large, a body cut off or stalled) ends the same way: the
// file is closed and removed, the rest of the body is read and dropped, and the client gets a reply.
import Busboy, { type BusboyFileStream } from '@fastify/busboy';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { ServerContext } from '../context';
import { discardRequestBody } from '../limits';
import { caller, fail, param } from './access';
import { chatLog } from './events';
import { contentTypeOf, extensionFor, isStoredName, newStoredName, UPLOADS_PATH } from './media';
import { nowIso, sql } from './store';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/** Form fields beside the file (the app sends none; a few are tolerated and ignored). */
export const MAX_UPLOAD_FIELDS = 5;
/** Parts of any kind in one form: the file and the tolerated fields. */
export const MAX_UPLOAD_PARTS = MAX_UPLOAD_FIELDS + 1;
// Room for the part headers and boundaries around the largest file.
const FORM_OVERHEAD_BYTES = 64 * 1024;

const FORM_ERROR = 'Expected a multipart form with a "file" part';
const UNREADABLE = 'Unreadable multipart form';
const TOO_LARGE = `File too large (limit ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB)`;

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One "bytes=a-b" range of a file of `size` bytes; null when absent or not a single byte range. */
function parseRange(header: string | undefined, size: number): Range {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

type Received = { ok: true; name: string; size: number } | { ok: false; status: number; error: string };

/**
 * Reads the form of an upload request into a new file of `dir`. Resolves once, with the stored file or
 * with the refusal; a refused upload leaves no file behind.
 */
function receiveUpload(raw: IncomingMessage, dir: string): Promise<Received> {
  return new Promise((resolve) => {
    let form: ReturnType<typeof Busboy>;
    try {
      form = Busboy({
        headers: raw.headers as Parameters<typeof Busboy>[0]['headers'],
        limits: {
          fileSize: MAX_UPLOAD_BYTES,
          files: 1,
          fields: MAX_UPLOAD_FIELDS,
          parts: MAX_UPLOAD_PARTS,
          fieldNameSize: 100,
          fieldSize: 1024,
          headerPairs: 20,
        },
      });
    } catch {
      resolve({ ok: false, status: 400, error: UNREADABLE }); // no boundary
      return;
    }

    let settled = false;
    let target: string | null = null;
    let out: fs.WriteStream | null = null;
    let stored: { name: string; size: number } | null = null;
    let formEnded = false;

    const settle = (result: Received): void => {
      if (settled) return;
      settled = true;
      raw.off('close', onClose);
      if (result.ok) {
        resolve(result);
        return;
      }
      raw.unpipe(form);
      // The client may still be sending: read it off, so the refusal reaches it instead of a reset.
      discardRequestBody(raw);
      // The file goes once its stream is closed (an open still under way would otherwise create it
      // again after the removal); only then is the refusal sent.
      void closeStream(out).then(() => {
        if (target) fs.rmSync(target, { force: true });
        resolve(result);
      });
    };
    const refuse = (status: number, error: string): void => settle({ ok: false, status, error });
    const maybeDone = (): void => {
      if (!formEnded || !stored) return;
      if (stored.size === 0) refuse(400, 'The file is empty');
      else settle({ ok: true, ...stored });
    };
    const onClose = (): void => {
      if (!raw.complete) refuse(400, 'The upload was cut off');
    };

    form.on('file', (field: string, file: BusboyFileStream, fileName: string, _enc: string, type: string) => {
      if (field !== 'file' || target !== null || settled) {
        file.resume();
        refuse(400, FORM_ERROR);
        return;
      }
      const name = newStoredName(extensionFor(fileName, type));
      target = path.join(dir, name);
      const sink = fs.createWriteStream(target, { flags: 'wx', mode: 0o600 });
      out = sink;
      let sinkFailed = false;
      sink.on('error', () => (sinkFailed = true));
      file.on('limit', () => refuse(413, TOO_LARGE));
      pipeline(file, sink).then(
        () => {
          if (file.truncated) return refuse(413, TOO_LARGE);
          stored = { name, size: sink.bytesWritten };
          maybeDone();
        },
        (err: unknown) => {
          // A form that ends inside the file is the client's fault; a disk that refuses the write is not.
          if (sinkFailed && !settled) {
            const message = err instanceof Error ? err.message : String(err);
            console.error(`[uploads] could not store ${name}: ${message}`);
            refuse(500, 'Could not store the file');
          } else refuse(400, UNREADABLE);
        },
      );
    });
    // Fields are not used; the limits bound how many and how long.
    form.on('field', () => undefined);
    form.on('fieldsLimit', () => refuse(400, `At most ${MAX_UPLOAD_FIELDS} fields beside the file`));
    form.on('partsLimit', () => refuse(400, `At most ${MAX_UPLOAD_PARTS} parts in an upload`));
    form.on('filesLimit', () => refuse(400, 'One file per upload'));
    form.on('error', () => refuse(400, UNREADABLE));
    form.on('finish', () => {
      formEnded = true;
      if (target === null) refuse(400, FORM_ERROR);
      else maybeDone();
    });
    raw.on('close', onClose);
    raw.pipe(form);
  });
}

function closeStream(stream: fs.WriteStream | null): Promise<void> {
  if (!stream || stream.closed) return Promise.resolve();
  return new Promise((resolve) => {
    stream.once('close', () => resolve());
    stream.destroy();
  });
}

function isMultipartForm(req: FastifyRequest): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && /^multipart\/form-data\s*;/i.test(type);
}

async function handleUpload(req: FastifyRequest, reply: FastifyReply, ctx: ServerContext): Promise<unknown> {
  const who = await caller(req, reply, ctx);
  if (!who) return reply;
  if (!isMultipartForm(req)) return fail(reply, 400, FORM_ERROR);
  const declared = Number(req.headers['content-length']);
  if (declared > MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES) return fail(reply, 413, TOO_LARGE);

  const received = await receiveUpload(req.raw, ctx.config.uploadDir);
  if (!received.ok) {
    if (reply.sent) return reply; // the request timed out and was answered already
    return fail(reply, received.status, received.error);
  }
  const { name, size } = received;
  sql(
    ctx.db,
    'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(name, who.uid, contentTypeOf(name), size, nowIso());
  chatLog(ctx, `[uploads] stored ${name} (${size} bytes) for user ${who.uid}`);
  return reply.code(200).send({ url: `${UPLOADS_PATH}${name}` });
}

/**
 * Removes stored files that have no row: a crash between writing a file and recording it leaves one,
 * and nothing could ever serve it. Files of other names in the folder are left alone.
 */
export function removeOrphanUploads(ctx: ServerContext): number {
  const dir = ctx.config.uploadDir;
  const known = sql(ctx.db, 'SELECT 1 FROM uploads WHERE name = ?');
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !isStoredName(entry.name) || known.get(entry.name)) continue;
    fs.rmSync(path.join(dir, entry.name), { force: true });
    removed++;
  }
  if (removed > 0) console.log(`[uploads] removed ${removed} files without a record`);
  return removed;
}

async function serveUpload(req: FastifyRequest, reply: FastifyReply, ctx: ServerContext): Promise<unknown> {
  const name = param(req, 'name');
  // Only names of the server's own form: no separators, no dots but the extension's, so nothing
  // outside the upload folder can be named.
  if (!isStoredName(name)) return fail(reply, 404, 'not_found');
  const row = sql(ctx.db, 'SELECT content_type, size FROM uploads WHERE name = ?').get(name) as
    { content_type: string; size: number } | undefined;
  const file = path.join(ctx.config.uploadDir, name);
  if (!row || !fs.existsSync(file)) return fail(reply, 404, 'not_found');

  const size = fs.statSync(file).size;
  reply
    .header('content-type', row.content_type)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'private, max-age=86400');
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', String(range.end - range.start + 1));
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  }
  reply.code(200).header('content-length', String(size));
  return reply.send(fs.createReadStream(file));
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  fs.mkdirSync(ctx.config.uploadDir, { recursive: true });
  removeOrphanUploads(ctx);
  // Multipart bodies are accepted in this scope only, and read by the route itself; other routes keep
  // refusing them with 415.
  void app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
    scope.post('/upload', (req, reply) => handleUpload(req, reply, ctx));
  });
  app.get('/uploads/:name', (req, reply) => serveUpload(req, reply, ctx));
}
