// Which packages a JavaScript bundle is made of, read from its source map: every mapped stretch of the
// generated file is counted to the package of its source (the app's own files as "(app)"). Modules that
// the bundler emits without mappings (JSON data such as icon glyph maps) are counted at the length of
// their source text, which is what a JSON module's code amounts to.
//
//   node bench/bundlePackages.mjs path/to/bundle.js.map [--top 20]
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64.length; i += 1) DIGIT[BASE64.charCodeAt(i)] = i;

/** The package a source path belongs to: the last node_modules entry in it, or "(app)". */
export function packageOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at === -1 || at + 1 >= parts.length) return '(app)';
  const first = parts[at + 1];
  return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
}

/**
 * Bytes of generated code per source index. Each segment runs to the next segment of its line, the
 * last one to the line's end; segments without a source are left out.
 * @param {{ mappings: string, sources: string[] }} map
 * @param {string[]} lines the generated file split on "\n"
 */
export function bytesPerSource(map, lines) {
  const bytes = new Float64Array(map.sources.length);
  const { mappings } = map;
  let source = 0;
  let line = 0;
  let pos = 0;
  // Per line: [column, source or -1] of each segment.
  let segments = [];
  const flushLine = () => {
    const length = Buffer.byteLength(lines[line] ?? '');
    for (let i = 0; i < segments.length; i += 2) {
      const end = i + 2 < segments.length ? segments[i + 2] : (lines[line] ?? '').length;
      const src = segments[i + 1];
      if (src < 0) continue;
      // Columns count UTF-16 units; close enough to bytes for a share of the bundle.
      bytes[src] += Math.min(end, length) - segments[i];
    }
    segments = [];
  };
  let column = 0;
  while (pos <= mappings.length) {
    const ch = mappings[pos];
    if (ch === ';' || pos === mappings.length) {
      flushLine();
      line += 1;
      column = 0;
      pos += 1;
      continue;
    }
    if (ch === ',') {
      pos += 1;
      continue;
    }
    // One segment: 1, 4 or 5 VLQ fields.
    const fields = [];
    while (pos < mappings.length && mappings[pos] !== ',' && mappings[pos] !== ';') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = DIGIT[mappings.charCodeAt(pos)];
        pos += 1;
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    column += fields[0];
    if (fields.length >= 4) {
      source += fields[1];
      segments.push(column, source);
    } else {
      segments.push(column, -1);
    }
  }
  return bytes;
}

/**
 * Packages of a bundle, largest first.
 * @param {string} mapFile the bundle's source map; the bundle is the same path without ".map"
 * @returns {Promise<{ total: number, packages: { name: string, bytes: number }[] }>}
 */
export async function bundlePackages(mapFile) {
  const map = JSON.parse(await readFile(mapFile, 'utf8'));
  const code = await readFile(mapFile.replace(/\.map$/, ''), 'utf8');
  const perSource = bytesPerSource(map, code.split('\n'));
  const perPackage = new Map();
  map.sources.forEach((source, index) => {
    const name = packageOf(source);
    const content = map.sourcesContent?.[index];
    const bytes =
      perSource[index] > 0 || typeof content !== 'string' || !/\.json$/i.test(source)
        ? perSource[index]
        : Buffer.byteLength(content);
    perPackage.set(name, (perPackage.get(name) ?? 0) + bytes);
  });
  const packages = [...perPackage]
    .map(([name, bytes]) => ({ name, bytes }))
    .filter((entry) => entry.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  return { total: Buffer.byteLength(code), packages };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { top: { type: 'string', default: '20' } },
  });
  if (positionals.length !== 1) throw new Error('usage: node bench/bundlePackages.mjs <bundle.js.map>');
  const { total, packages } = await bundlePackages(positionals[0]);
  console.log(`bundle ${(total / 1024).toFixed(0)} KB, ${packages.length} packages`);
  for (const { name, bytes } of packages.slice(0, Number(values.top))) {
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(8)} KB  ${name}`);
  }
}
