import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { bodyRoute, valid } from './schemas';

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

// Each member is checked for its kind and range; members the switch does not know are let through unread.
const FAULT_MEMBERS = {
  delayMs: valid('delayMs', Type.Number({ minimum: 0 })),
  status: valid('status', Type.Integer({ minimum: 100, maximum: 599 })),
  body: valid('body', Type.String()),
  contentType: valid('contentType', Type.String()),
  drop: valid('drop', Type.Boolean()),
  endpoints: valid('endpoints', Type.Array(Type.String())),
  times: valid('times', Type.Integer({ minimum: 1 })),
};

/** The fault a checked body describes, without the members the switch does not know. */
function readFault(body: Fault): Fault {
  const fault: Fault = {};
  if (body.delayMs !== undefined) fault.delayMs = body.delayMs;
  if (body.status !== undefined) fault.status = body.status;
  if (body.body !== undefined) fault.body = body.body;
  if (body.contentType !== undefined) fault.contentType = body.contentType;
  if (body.drop !== undefined) fault.drop = body.drop;
  if (body.endpoints !== undefined) fault.endpoints = body.endpoints;
  if (body.times !== undefined) fault.times = body.times;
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
export async function faultRoutes(plain: FastifyInstance, options: { faults: FaultSwitch }): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { faults } = options;
  app.post('/__test__/faults', bodyRoute(FAULT_MEMBERS), async (request) => {
    const fault = readFault(request.body);
    faults.set(fault);
    return { success: true, fault };
  });
  app.delete('/__test__/faults', async () => {
    faults.clear();
    return { success: true };
  });
  app.get('/__test__/faults', async () => ({ success: true, fault: faults.current }));
}
