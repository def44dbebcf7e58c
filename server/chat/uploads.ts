// POST "/upload" (signed-in users; one multipart part "file") and GET "/uploads/:name" (no sign-in:
// the app loads media as plain requests, and the names are 128-bit random ids nobody can guess).
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { ServerContext } from '../context';
import { caller, fail, param } from './access';
import { chatLog } from './events';
import { contentTypeOf, extensionFor, isStoredName, newStoredName, UPLOADS_PATH } from './media';
import { nowIso, sql } from './store';

export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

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

async function handleUpload(req: FastifyRequest, reply: FastifyReply, ctx: ServerContext): Promise<unknown> {
  const who = await caller(req, reply, ctx);
  if (!who) return reply;
  if (!req.isMultipart()) return fail(reply, 400, 'Expected a multipart form with a "file" part');

  let part;
  try {
    part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } });
  } catch {
    return fail(reply, 400, 'Unreadable multipart form');
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    return fail(reply, 400, 'Expected a multipart form with a "file" part');
  }

  const name = newStoredName(extensionFor(part.filename, part.mimetype));
  const target = path.join(ctx.config.uploadDir, name);
  try {
    await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    fs.rmSync(target, { force: true });
    if (part.file.truncated || (err as { statusCode?: number }).statusCode === 413) {
      return fail(reply, 413, `File too large (limit ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB)`);
    }
    throw err;
  }
  if (part.file.truncated) {
    fs.rmSync(target, { force: true });
    return fail(reply, 413, `File too large (limit ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB)`);
  }
  const size = fs.statSync(target).size;
  if (size === 0) {
    fs.rmSync(target, { force: true });
    return fail(reply, 400, 'The file is empty');
  }
  sql(
    ctx.db,
    'INSERT INTO uploads (name, user_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(name, who.uid, contentTypeOf(name), size, nowIso());
  chatLog(ctx, `[uploads] stored ${name} (${size} bytes) for user ${who.uid}`);
  return reply.code(200).send({ url: `${UPLOADS_PATH}${name}` });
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
  // The multipart parser lives in this scope only; other routes keep refusing multipart bodies.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    scope.post('/upload', (req, reply) => handleUpload(req, reply, ctx));
  });
  app.get('/uploads/:name', (req, reply) => serveUpload(req, reply, ctx));
}
