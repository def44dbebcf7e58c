// Names and addresses of uploaded files. A stored file is named by the server (random hex, plus an
// extension from a short list), so a client's file name never reaches the file system, and a media
// address is accepted in a message or a clip only when it points at a file this server stored: every
// member's phone loads those addresses, so a foreign one would make them all fetch it.
import crypto from 'node:crypto';

import type { ServerContext } from '../context';
import { sql } from './store';

export const UPLOADS_PATH = '/uploads/';

/** Extensions a stored file may keep, with the content type it is served with. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

// Part content types the app sends (or a picker reports) mapped to an extension, for parts whose file
// name has none from the list.
const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
};

const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{2,4})?$/;

export function isStoredName(name: unknown): name is string {
  return typeof name === 'string' && STORED_NAME.test(name);
}

/** The extension a new file keeps: the client name's when it is on the list, else the part type's. */
export function extensionFor(fileName: string | undefined, contentType: string | undefined): string | null {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(fileName ?? '');
  const fromName = match ? match[1].toLowerCase() : null;
  if (fromName && fromName in MEDIA_TYPES) return fromName;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return EXTENSION_OF_TYPE[type] ?? null;
}

export function newStoredName(ext: string | null): string {
  const id = crypto.randomBytes(16).toString('hex');
  return ext ? `${id}.${ext}` : id;
}

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MEDIA_TYPES[name.slice(dot + 1)]) || 'application/octet-stream';
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function sameServer(candidate: URL, base: URL): boolean {
  if (candidate.protocol !== base.protocol || candidate.port !== base.port) return false;
  if (candidate.hostname === base.hostname) return true;
  // One machine answers to each of its loopback names alike.
  return LOOPBACK_HOSTS.has(candidate.hostname) && LOOPBACK_HOSTS.has(base.hostname);
}

/**
 * The stored file's name when `address` is this server's own media address (its base URL followed by
 * "/uploads/" and the name of a file it stored), else null.
 */
export function ownMediaName(ctx: ServerContext, address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 2048) return null;
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(ctx.config.publicUrl);
  } catch {
    return null;
  }
  // Only the plain form: an address that the parser rewrites (dot segments, escapes) is refused.
  if (url.href !== address || url.username || url.password || url.search || url.hash) return null;
  if (!sameServer(url, base)) return null;
  const basePath = base.pathname.replace(/\/$/, '');
  if (!url.pathname.startsWith(basePath + UPLOADS_PATH)) return null;
  const name = url.pathname.slice(basePath.length + UPLOADS_PATH.length);
  if (!isStoredName(name)) return null;
  const stored = sql(ctx.db, 'SELECT 1 FROM uploads WHERE name = ?').get(name);
  return stored ? name : null;
}
