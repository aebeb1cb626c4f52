import { createHash } from 'node:crypto';
import { ReadStream, realpathSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requestPath } from './http';

/** The web build names its bundles and assets after their content: such a file never changes under its name. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control of a file of the web build. */
export function webFileCacheControl(file: string, isIndex: boolean): string {
  if (!isIndex && CONTENT_HASHED.test(path.basename(file))) return IMMUTABLE;
  // The page that names the bundles, and anything not named by its content, is checked on every load.
  return 'no-cache';
}

/** Files of the web build worth compressing (the others are compressed formats already). */
const COMPRESSIBLE_FILES = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

type Encoding = 'br' | 'gzip';

/** The encoding to answer with: brotli when the client takes it, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const takes = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

/**
 * Answers made per request (or per version of a list) are compressed cheaply: on a list of 200 conversations
 * (78 kB of JSON) brotli quality 2 takes 0.24 ms for 2.9 kB, where quality 4, the plug-in's default, takes
 * 0.9 ms for 3.1 kB and quality 9 takes 9 ms for 2.7 kB; gzip level 3 takes 0.2 ms for 5.6 kB against 0.56 ms
 * for 4.9 kB at its default level 6.
 */
export const DYNAMIC_BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
export const DYNAMIC_GZIP: zlib.ZlibOptions = { level: 3 };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The build's own brotli copy of `file` (name.br, made at the best level by scripts/build_web.mjs), when there
 * is one at least as new as the file; null otherwise.
 */
async function builtBrotli(root: string | undefined, file: string, mtimeMs: number): Promise<Buffer | null> {
  try {
    // Held inside the build as its file is, so a symbolic link cannot serve something from outside it.
    const real = await realpath(`${file}.br`);
    if (root === undefined || !real.startsWith(root + path.sep)) return null;
    const info = await stat(real);
    return info.isFile() && info.mtimeMs >= mtimeMs ? await readFile(real) : null;
  } catch {
    return null;
  }
}

async function compressFile(
  root: string | undefined,
  file: string,
  mtimeMs: number,
  encoding: Encoding,
): Promise<Buffer> {
  if (encoding === 'br') {
    const built = await builtBrotli(root, file, mtimeMs);
    if (built) return built;
  }
  const bytes = await readFile(file);
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes, { level: 9 });
}

/**
 * Web files are compressed once per content and kept: a bundle of 2 MB costs a quarter of a second to compress
 * well, which every cold start would pay again. The key holds size and modification time, so a new build is
 * compressed afresh. A build's own brotli copies are taken as they are (the best level takes seconds a file).
 */
class CompressedFiles {
  /** The build's real path. */
  constructor(private readonly root: string | undefined) {}

  private readonly kept = new Map<string, Promise<Buffer>>();

  get(file: string, size: number, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${size}:${mtimeMs}:${file}`;
    let found = this.kept.get(key);
    if (!found) {
      found = compressFile(this.root, file, mtimeMs, encoding);
      // A failure is not kept: the next request tries again.
      found.catch(() => this.kept.delete(key));
      this.kept.set(key, found);
    }
    return found;
  }
}

function answersWithVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const values =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((v) => v.trim());
  if (!values.some((v) => v.toLowerCase() === 'accept-encoding')) {
    reply.header('Vary', [...values, 'accept-encoding'].filter((v) => v !== '').join(', '));
  }
}

/** A weak validator: the same answer is sent brotli, gzip or plain, so the bytes differ but the meaning not. */
export function answerTag(payload: string): string {
  return `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
}

export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
}

/**
 * Compression of API answers and web files, and conditional answers: every successful GET of the staff API
 * carries an ETag and is answered 304 without a body when the client already holds it (the 3-second polls
 * mostly ask again for what they have). API answers are never kept by browsers or proxies: they are one
 * person's view of the service, and the app keeps its own copies.
 */
export async function httpCaching(
  app: FastifyInstance,
  options: { apiPrefix: string; staticRoot?: string },
): Promise<void> {
  const files = new CompressedFiles(options.staticRoot && realpathSync(options.staticRoot));

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (requestPath(request.url).startsWith(options.apiPrefix)) {
      reply.header('Cache-Control', 'no-store');
      answersWithVary(reply);
      if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') {
        return payload;
      }
      const tag = answerTag(payload);
      reply.header('ETag', tag);
      if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
      reply.code(304);
      reply.removeHeader('Content-Type');
      reply.removeHeader('Content-Length');
      return null;
    }

    if (!(payload instanceof ReadStream) || reply.statusCode !== 200) return payload;
    const file = String(payload.path);
    if (!COMPRESSIBLE_FILES.has(path.extname(file).toLowerCase())) return payload;
    answersWithVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    const info = await stat(file);
    const body = await files.get(file, info.size, info.mtimeMs, encoding);
    payload.destroy();
    reply.header('Content-Encoding', encoding).header('Content-Length', body.length);
    return body;
  });

  // Everything else (API answers above 1 kB, the visitor's pages) is compressed as it is sent, at the cheap
  // levels above.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: DYNAMIC_BROTLI,
    zlibOptions: DYNAMIC_GZIP,
  });
}
