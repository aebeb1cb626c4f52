import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bodyObject, RequestError } from './http';

/**
 * A fault the chat API plays instead of (or before) its normal answer, for tests of how the app copes with a
 * slow, broken or vanished server. Only a server built with `faults: true` has it.
 */
export interface Fault {
  /** Wait this long before answering (or before applying the rest of the fault). */
  delayMs?: number;
  /** Answer with this HTTP status instead of running the endpoint. */
  status?: number;
  /** Answer with this raw body text instead of running the endpoint (status 200 unless `status` says otherwise). */
  body?: string;
  /** Content type of the forced answer; JSON unless given. */
  contentType?: string;
  /** Close the connection without answering, as a server that went away mid-request. */
  drop?: boolean;
  /** Only these endpoints ("get-messages.php", …) are affected; every chat-api endpoint when absent. */
  endpoints?: string[];
  /** Affect this many requests, then clear itself; no limit when absent. */
  times?: number;
}

function readFault(body: Record<string, unknown>): Fault {
  const fault: Fault = {};
  const bad = (member: string) => new RequestError(400, `El campo "${member}" no es válido`);
  const { delayMs, status, body: text, contentType, drop, endpoints, times } = body;
  if (delayMs !== undefined) {
    if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0) throw bad('delayMs');
    fault.delayMs = delayMs;
  }
  if (status !== undefined) {
    if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
      throw bad('status');
    fault.status = status as number;
  }
  if (text !== undefined) {
    if (typeof text !== 'string') throw bad('body');
    fault.body = text;
  }
  if (contentType !== undefined) {
    if (typeof contentType !== 'string') throw bad('contentType');
    fault.contentType = contentType;
  }
  if (drop !== undefined) {
    if (typeof drop !== 'boolean') throw bad('drop');
    fault.drop = drop;
  }
  if (endpoints !== undefined) {
    if (!Array.isArray(endpoints) || !endpoints.every((e) => typeof e === 'string')) throw bad('endpoints');
    fault.endpoints = endpoints as string[];
  }
  if (times !== undefined) {
    if (!Number.isInteger(times) || (times as number) < 1) throw bad('times');
    fault.times = times as number;
  }
  return fault;
}

export class FaultSwitch {
  private fault: Fault | null = null;
  private readonly waiting = new Set<{ timer: NodeJS.Timeout; request: FastifyRequest; done: () => void }>();

  get current(): Fault | null {
    return this.fault;
  }

  set(fault: Fault): void {
    this.fault = fault;
  }

  clear(): void {
    this.fault = null;
  }

  /** Takes the fault for one request to `endpoint`, counting down `times`. */
  private take(endpoint: string): Fault | null {
    const fault = this.fault;
    if (!fault || (fault.endpoints && !fault.endpoints.includes(endpoint))) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.fault = null;
    }
    return fault;
  }

  /** The onRequest hook of the chat API. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const endpoint = request.url.split('?')[0].split('/').pop() ?? '';
    const fault = this.take(endpoint);
    if (!fault) return undefined;
    if (fault.delayMs) {
      await new Promise<void>((resolve) => {
        const entry = {
          timer: setTimeout(() => {
            this.waiting.delete(entry);
            resolve();
          }, fault.delayMs),
          request,
          done: resolve,
        };
        this.waiting.add(entry);
      });
      if (request.raw.destroyed) return reply.hijack();
    }
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined && fault.body === undefined) return undefined;
    reply.code(fault.status ?? 200).type(fault.contentType ?? 'application/json; charset=utf-8');
    return reply.send(fault.body ?? '');
  }

  /** A closing server must not wait out a long delay: the delayed requests lose their connection instead. */
  abortWaiting(): void {
    for (const entry of this.waiting) {
      clearTimeout(entry.timer);
      entry.request.raw.socket.destroy();
      entry.done();
    }
    this.waiting.clear();
  }
}

/** POST sets the fault (the body is a `Fault`), DELETE clears it, GET shows it. */
export async function faultRoutes(app: FastifyInstance, options: { faults: FaultSwitch }): Promise<void> {
  const { faults } = options;
  app.post('/__test__/faults', async (request) => {
    const fault = readFault(bodyObject(request.body));
    faults.set(fault);
    return { success: true, fault };
  });
  app.delete('/__test__/faults', async () => {
    faults.clear();
    return { success: true };
  });
  app.get('/__test__/faults', async () => ({ success: true, fault: faults.current }));
}
