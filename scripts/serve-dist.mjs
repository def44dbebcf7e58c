// A small static server for the web export (dist/ by default). The export is a single-page app, so any
// path that is not a file falls back to index.html and the router in the page decides what to show.
// Only files inside the served folder are ever read: a request path that leaves it is refused.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
};

/** @param {string} file */
export function contentTypeFor(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** @param {string} child @param {string} parent */
function isInside(child, parent) {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Maps a request path onto a file under root; 'bad' for a malformed path, 'refused' for one leaving root.
 * @param {string} root absolute, real path of the served folder
 * @param {string} rawUrl the request target
 */
async function resolveFile(root, rawUrl) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(rawUrl, 'http://placeholder').pathname);
  } catch {
    return { kind: 'bad' };
  }
  // The URL parser already folds plain "/../" segments; an encoded one ("%2e%2e%2f") or a backslash
  // only shows after decoding, and is refused rather than folded.
  if (pathname.includes('\0') || pathname.includes('\\') || pathname.split('/').includes('..')) {
    return { kind: 'refused' };
  }
  const candidate = path.join(root, pathname);
  if (!isInside(candidate, root)) return { kind: 'refused' };
  // A symlink inside root that points out of it is refused too.
  try {
    const real = await realpath(candidate);
    if (!isInside(real, root)) return { kind: 'refused' };
    const info = await stat(real);
    if (info.isFile()) return { kind: 'file', file: real, size: info.size };
    if (info.isDirectory()) {
      const index = path.join(real, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      if (indexInfo?.isFile()) return { kind: 'file', file: index, size: indexInfo.size };
    }
  } catch {
    // missing: decided below
  }
  return { kind: 'missing', pathname };
}

/**
 * Starts the server. Port 0 picks a free port.
 * @param {{ root?: string, port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function serveDist({ root = 'dist', port = 0, host = '127.0.0.1' } = {}) {
  const realRoot = await realpath(path.resolve(root));
  const fallback = path.join(realRoot, 'index.html');

  const server = createServer(async (req, res) => {
    const send = (status, text) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : text);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(405, 'Method Not Allowed');
      return;
    }
    const found = await resolveFile(realRoot, req.url ?? '/');
    if (found.kind === 'bad') {
      send(400, 'Bad Request');
      return;
    }
    if (found.kind === 'refused') {
      send(403, 'Forbidden');
      return;
    }
    let file;
    let size;
    if (found.kind === 'file') {
      file = found.file;
      size = found.size;
    } else {
      // A missing asset (a name with an extension, such as a script) is a real 404; anything else is a
      // route of the app and gets the page.
      const wantsPage =
        path.posix.extname(found.pathname) === '' || (req.headers.accept ?? '').includes('text/html');
      const info = wantsPage ? await stat(fallback).catch(() => null) : null;
      if (!info?.isFile()) {
        send(404, 'Not Found');
        return;
      }
      file = fallback;
      size = info.size;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file),
      'Content-Length': size,
      'X-Content-Type-Options': 'nosniff',
      // The page must be re-read after every build; the hashed bundles it names may be cached.
      'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=300',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function parseArgs(argv) {
  const options = { root: 'dist', port: 8081, host: '127.0.0.1' };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--root' && value) options.root = value;
    else if (arg === '--port' && value) options.port = Number(value);
    else if (arg === '--host' && value) options.host = value;
    else {
      console.error(`usage: node scripts/serve-dist.mjs [--root dist] [--port 8081] [--host 127.0.0.1]`);
      process.exit(2);
    }
    i += 1;
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    console.error('--port must be a number from 0 to 65535');
    process.exit(2);
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const options = parseArgs(process.argv.slice(2));
  const served = await serveDist(options);
  console.log(`Serving ${options.root}/ at ${served.url}`);
  const stop = () => served.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
