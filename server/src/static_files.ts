import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { webFileCacheControl } from './http_caching';
import { requestPath } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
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
};

/**
 * The real path and size of `file` when it is a regular file whose real path lies inside `root` (itself a real
 * path), so a symbolic link in the build cannot lead out of it; null otherwise.
 */
async function fileInside(root: string, file: string): Promise<{ file: string; size: number } | null> {
  try {
    const real = await realpath(file);
    if (!real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Where the build's own scripts and assets live. A missing file there is a script of an earlier release that a
 * page still running it asks for: it gets a 404, which the page can tell from a network failure and reload for,
 * never the app's page, which a script tag would run as a syntax error.
 */
const BUILD_FILES_PREFIX = '/_expo/';

/**
 * Serves a web build: a file when the path names one inside `root`, index.html for every other path outside the
 * build's own files, so the app's route names work as URLs. Paths under `excluded` prefixes, and missing build
 * files, are left to `onExcluded`.
 */
export async function staticFiles(
  app: FastifyInstance,
  options: { root: string; excluded: string[]; onExcluded: (reply: FastifyReply) => FastifyReply },
): Promise<void> {
  const root = realpathSync(path.resolve(options.root));
  const index = path.join(root, 'index.html');

  const send = (reply: FastifyReply, file: string, size: number) => {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const cache = webFileCacheControl(file, file === index);
    reply.type(type).header('Content-Length', size).header('Cache-Control', cache);
    reply.header('X-Content-Type-Options', 'nosniff');
    return reply.send(createReadStream(file));
  };

  app.get('/*', async (request, reply) => {
    const pathname = requestPath(request.url);
    if (options.excluded.some((prefix) => pathname.startsWith(prefix))) return options.onExcluded(reply);
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      relative = '';
    }
    const file = path.join(root, path.normalize(relative));
    const inside = file.startsWith(root + path.sep) && !relative.includes('\0');
    const found = inside ? await fileInside(root, file) : null;
    if (found) return send(reply, found.file, found.size);
    // Not kept: the same name may be built again, and a page must not be told it is gone once it is back.
    if (pathname.startsWith(BUILD_FILES_PREFIX))
      return options.onExcluded(reply.header('Cache-Control', 'no-store'));
    const indexFound = await fileInside(root, index);
    if (!indexFound) return options.onExcluded(reply);
    return send(reply, indexFound.file, indexFound.size);
  });
}
