// The web build, served from its folder on the same origin as the API. Paths are decoded once and must stay
// inside the folder; dot-files and anything outside are refused. The build leaves a brotli (.br) and a gzip
// (.gz) copy beside each text file; the one the browser accepts is sent. Files whose names carry the build's
// content hash never change, so they are cached for a year; index.html names them and is never cached.
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { contentSecurityPolicy } from '../scripts/releasePolicy.mjs';
import { bytes, problem, type Reply } from './httpKit';

// The app and the API share this origin; tones may come from any https origin. Sent as a header so that
// frame-ancestors holds too.
const PAGE_POLICY = contentSecurityPolicy('', { frameAncestors: true });

const TYPES: Record<string, string> = {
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
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
};

function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileIn(root: string, rel: string): Promise<string | undefined> {
  const full = path.resolve(root, rel);
  if (full !== root && !full.startsWith(root + path.sep)) return undefined;
  try {
    const real = await realpath(full);
    const realRoot = await realpath(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** Vite's output names: "index-B7x_Q2aZ.js", "Ionicons-DSuwFQwr.ttf". */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** The encodings the request accepts, best first; "q=0" refuses one. */
function accepted(acceptEncoding: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (name && !refused) out.add(name);
  }
  return out;
}

/** The precompressed copy of `file` to send, if the build left one the browser accepts. */
async function encodedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ path: string; encoding: string } | undefined> {
  const wants = accepted(acceptEncoding);
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!wants.has(encoding)) continue;
    try {
      if ((await stat(file + ext)).isFile()) return { path: file + ext, encoding };
    } catch {
      // No copy in this encoding.
    }
  }
  return undefined;
}

function cacheControl(rel: string, isIndex: boolean): string {
  // The service worker is looked at again at every start, so a new build replaces the files it keeps.
  if (isIndex || rel === 'sw.js') return 'no-cache';
  return HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
}

export async function serveStatic(
  root: string,
  method: string,
  rawPath: string,
  acceptEncoding?: string,
): Promise<Reply> {
  if (method !== 'GET' && method !== 'HEAD') return problem(405, 'Method not allowed.');
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return problem(400, 'Bad path.');
  }
  const segments = decoded.split(/[/\\]+/).filter((s) => s !== '');
  if (decoded.includes('\0') || segments.some((s) => s.startsWith('.'))) return problem(404, 'Not found.');
  const rel = segments.join('/');
  const absRoot = path.resolve(root);
  const wanted = rel === '' ? 'index.html' : rel;
  let file = await fileIn(absRoot, wanted);
  // Paths without an extension belong to the app itself: hand it index.html and let it decide.
  if (!file && path.extname(wanted) === '') file = await fileIn(absRoot, 'index.html');
  if (!file) {
    if (rel === '') return problem(404, `No web build in ${absRoot}. Run "npm run build:web" first.`);
    return problem(404, 'Not found.');
  }
  const isIndex = path.basename(file) === 'index.html';
  const copy = await encodedCopy(file, acceptEncoding);
  const body = await readFile(copy?.path ?? file);
  return bytes(200, body, contentTypeFor(file), {
    'Cache-Control': cacheControl(isIndex ? 'index.html' : path.relative(await realpath(absRoot), file), isIndex),
    'X-Content-Type-Options': 'nosniff',
    ...(isIndex ? { 'Content-Security-Policy': PAGE_POLICY } : {}),
    // Caches keep one copy per encoding.
    Vary: 'Accept-Encoding',
    ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
  });
}
