// Serves the built app from one directory: known content types, index.html for '/', nothing
// outside the directory, and headers that keep the page to its own origin.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The page's policy: its own scripts, styles and fonts, the bridge socket and the host's other
 * origins (`connectOrigins`: where it fetches bodies), logos from anywhere, and frames of the
 * request sites and of https sites (never the app's own origin, which a frame must not get).
 */
export function contentSecurityPolicy(
  origin: string,
  frameOrigins: readonly string[],
  connectOrigins: readonly string[] = [],
): string {
  const ws = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The toolkit positions and animates elements through inline style values.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    // Network images arrive as blobs through the host's bounded client, never fetched directly.
    "img-src 'self' data: blob:",
    `connect-src 'self' ${[ws, ...connectOrigins].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    // Request sites of the networks are third-party pages shown inside the app, and so is every
    // https site they lead to; the app's own http origin never matches `https:`.
    `frame-src ${frameOrigins.length === 0 ? "'none'" : [...frameOrigins, 'https:'].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(
  origin: string,
  frameOrigins: readonly string[] = [],
  connectOrigins: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(origin, frameOrigins, connectOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'cache-control': 'no-store',
  };
}

/** Maps a request path to a file inside `root`, or null when it would leave it or is malformed. */
export function resolveStaticPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const base = resolve(root);
  const file = resolve(join(base, relative));
  return file.startsWith(base + sep) ? file : null;
}

export function createStaticHandler(
  root: string,
  origin: () => string,
  frameOrigins: readonly string[] = [],
  connectOrigins: readonly string[] = [],
): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  return async (request, response) => {
    const headers = securityHeaders(origin(), frameOrigins, connectOrigins);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const file = resolveStaticPath(root, pathname);
    const info = file === null ? null : await stat(file).catch(() => null);
    if (file === null || info === null || !info.isFile()) {
      response
        .writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
        .end('not found');
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, { ...headers, 'content-type': type, 'content-length': info.size });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  };
}
