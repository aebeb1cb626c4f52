import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { answerTag, chooseEncoding, DYNAMIC_BROTLI, DYNAMIC_GZIP, matchesTag } from './http_caching';

/** An answer as it goes on the wire: its JSON bytes, its tag, and each compressed form once asked for. */
export interface ReadyAnswer {
  readonly tag: string;
  readonly plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Compressed forms being made off the event loop. */
  pending?: { br?: Promise<Buffer>; gzip?: Promise<Buffer> };
}

/** Answers this small go uncompressed, as every other answer of the API. */
export const COMPRESS_FROM_BYTES = 1024;

export function readyAnswer(body: unknown): ReadyAnswer {
  const text = JSON.stringify(body);
  return { tag: answerTag(text), plain: Buffer.from(text) };
}

/**
 * List answers built once per version of the data they show and kept as the bytes to send. Every agent polls
 * the same few lists every 3 seconds; between two writes they are all answered from here, and a poll that
 * already holds the answer (its tag) costs no query, no serialising and no hashing.
 */
export class ReadyAnswers {
  private readonly kept = new Map<string, { version: number; answer: ReadyAnswer }>();

  /** The answer for `key` at `version`, built by `build` when the one kept is older. */
  get(key: string, version: number, build: () => unknown): ReadyAnswer {
    const kept = this.kept.get(key);
    if (kept !== undefined && kept.version === version) return kept.answer;
    const answer = readyAnswer(build());
    // A write that did not change this list (a message in a closed conversation) gives the same bytes: the
    // kept answer, with the compressed forms already made, serves the new version too.
    if (kept !== undefined && kept.answer.tag === answer.tag && kept.answer.plain.equals(answer.plain)) {
      kept.version = version;
      return kept.answer;
    }
    this.kept.set(key, { version, answer });
    return answer;
  }
}

/** An answer kept by `KeptAnswers`, with what its builder wants to know of it again. */
export interface Kept<D> {
  answer: ReadyAnswer;
  detail: D;
}

/**
 * Answers built once per version of what they show, kept by key (a conversation and the id its reader holds)
 * while they are used: at most `maxEntries` of them and about `maxBytes` in all, the least recently used going
 * first. An answer too large to keep within that is built each time it is asked for.
 */
export class KeptAnswers<D> {
  private readonly kept = new Map<string, { version: number; entry: Kept<D> }>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 128 * 1024 * 1024,
  ) {}

  get(key: string, version: number, build: () => Kept<D>): Kept<D> {
    const kept = this.kept.get(key);
    if (kept !== undefined) this.drop(key);
    if (kept !== undefined && kept.version === version) {
      this.keep(key, kept);
      return kept.entry;
    }
    const entry = build();
    if (entry.answer.plain.length <= this.maxBytes / 2) this.keep(key, { version, entry });
    return entry;
  }

  private keep(key: string, kept: { version: number; entry: Kept<D> }): void {
    this.kept.set(key, kept);
    this.bytes += kept.entry.answer.plain.length;
    while (this.kept.size > this.maxEntries || this.bytes > this.maxBytes) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const kept = this.kept.get(key);
    if (kept === undefined) return;
    this.kept.delete(key);
    this.bytes -= kept.entry.answer.plain.length;
  }
}

/**
 * Answers from this size are compressed on the thread pool: the whole history of 100,000 conversations is 32 MB,
 * which brotli would hold the event loop on for a good part of a second.
 */
export const COMPRESS_ASIDE_FROM_BYTES = 256 * 1024;

const brotliAside = promisify(zlib.brotliCompress);
const gzipAside = promisify(zlib.gzip);

/** The answer in `encoding`, made once per answer; a large one made off the event loop (a promise). */
export function compressedForm(answer: ReadyAnswer, encoding: 'br' | 'gzip'): Buffer | Promise<Buffer> {
  const made = answer[encoding];
  if (made !== undefined) return made;
  if (answer.plain.length < COMPRESS_ASIDE_FROM_BYTES) {
    return (answer[encoding] =
      encoding === 'br'
        ? zlib.brotliCompressSync(answer.plain, DYNAMIC_BROTLI)
        : zlib.gzipSync(answer.plain, DYNAMIC_GZIP));
  }
  const pending = (answer.pending ??= {});
  return (pending[encoding] ??= (
    encoding === 'br' ? brotliAside(answer.plain, DYNAMIC_BROTLI) : gzipAside(answer.plain, DYNAMIC_GZIP)
  ).then(
    (bytes) => (answer[encoding] = bytes),
    (caught: unknown) => {
      // Not kept: the next request tries again.
      delete pending[encoding];
      throw caught;
    },
  ));
}

/** Sends a ready answer: 304 when the request holds its tag, else its bytes in the encoding the client takes. */
export function sendReady(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: ReadyAnswer,
): FastifyReply | Promise<FastifyReply> {
  reply.header('ETag', answer.tag);
  if (matchesTag(request.headers['if-none-match'], answer.tag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding =
    answer.plain.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
  if (encoding === null) return reply.send(answer.plain);
  reply.header('Content-Encoding', encoding);
  const body = compressedForm(answer, encoding);
  return Buffer.isBuffer(body) ? reply.send(body) : body.then((bytes) => reply.send(bytes));
}
