import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { sha256 } from './auth';
import { MESSAGES, RequestError, requireId } from './http';
import { messageProblem } from './message_text';
import { ConversationLists } from './conversation_lists';
import { KeptAnswers, readyAnswer, sendReady } from './ready_answers';
import { DEFAULT_STAFF_SEND_RATE, SendBuckets } from './send_rate';
import {
  bodyRoute,
  eitherOf,
  id,
  idOf,
  lastIdText,
  objectOf,
  optionalText,
  queryRoute,
  refusalOf,
  text,
} from './schemas';
import type { StaffArea } from './staff_access';
import { adminOnly, isOneOf, liveSession, sessionHash, staff } from './staff_access';
import { CONVERSATION_STATUSES, localDateTime } from './store';

/** How long a session's Idempotency-Key keeps its first answer. */
export const IDEMPOTENCY_WINDOW_MS = 10 * 60_000;
const KEY_REUSED = 'La clave Idempotency-Key ya se usó para otro mensaje';
const TOO_FAST = 'Demasiados mensajes, espera un momento';

/**
 * Tells the client that the key was honoured: a client that sees it may simply repeat a failed send with the same
 * key, instead of guessing from the conversation's messages whether the first attempt was stored. Exposed, so a
 * page on another origin can read it too.
 */
function keyStatus(reply: FastifyReply, status: 'stored' | 'replayed'): void {
  reply
    .header('Idempotency-Key-Status', status)
    .header('Access-Control-Expose-Headers', 'Idempotency-Key-Status');
}

/** The request's Idempotency-Key: 1 to 255 visible ASCII characters, sent once; undefined when absent. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(value)) {
    throw new RequestError(400, 'La cabecera Idempotency-Key no es válida');
  }
  return value;
}

const LIST = queryRoute({ estado: optionalText('estado') });

const MESSAGES_QUERY = queryRoute({ conversation_id: id('conversation_id'), last_id: lastIdText() }, [
  'conversation_id',
]);

const SAVE_MEMBERS = {
  action: optionalText('action'),
  conversation_id: id('conversation_id'),
  message: text('message'),
};
// Without an action the body is an answer and must carry its text; marking read needs none. Which action
// the body names is checked by the handler, after the conversation's id, as it always was.
const SAVE = {
  schema: {
    body: eitherOf(
      objectOf({ action: SAVE_MEMBERS.action, conversation_id: SAVE_MEMBERS.conversation_id }, [
        'conversation_id',
      ]),
      {
        key: 'action',
        test: Type.Null(),
        present: false,
        then: Type.Object({ message: SAVE_MEMBERS.message.schema }),
      },
    ),
  },
  schemaErrorFormatter: refusalOf(SAVE_MEMBERS),
};

// "agent_id" is checked by the handler: whether it may be sent at all depends on who sends it, and that refusal
// comes before its form.
const STATUS = bodyRoute({ conversation_id: id('conversation_id'), status: text('status') }, [
  'conversation_id',
  'status',
]);

const DELETE = bodyRoute({ id_conversacion: id('id_conversacion') }, ['id_conversacion']);

/** The conversations and their messages: the lists, the history, answers and read marks, statuses, deletion. */
export async function conversationRoutes(plain: FastifyInstance, options: StaffArea): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = options;
  const stamp = () => localDateTime(now());
  // The lists are the same for every member of the staff; only those of the known statuses are kept, so what a
  // query string holds cannot grow the memory.
  // Kept row by row, each list with its own version; filled from the start, so the first poll finds them.
  const lists = new ConversationLists(store);
  lists.prime();
  app.addHook('onClose', async () => lists.close());
  // A conversation's messages after an id, kept as the bytes to send until the conversation changes: every
  // agent polls the open one every few seconds, and a long one costs a lot to read and serialise.
  const histories = new KeptAnswers<{ newest: number | undefined }>();
  const sends = new SendBuckets(options.staffSendRate ?? DEFAULT_STAFF_SEND_RATE, now);

  app.get('/get-conversations.php', { ...LIST, compress: false }, async (request, reply) => {
    const estado = request.query.estado ?? undefined;
    const build = () => ({ success: true, conversations: store.listConversations(estado) });
    if (estado !== undefined && !isOneOf(CONVERSATION_STATUSES, estado)) {
      return sendReady(request, reply, readyAnswer(build()));
    }
    return sendReady(request, reply, await lists.answer(estado ?? '*'));
  });

  app.get('/get-messages.php', { ...MESSAGES_QUERY, compress: false }, async (request, reply) => {
    const conversationId = idOf(request.query.conversation_id);
    const lastId = request.query.last_id ? Number(request.query.last_id) : 0;
    if (!store.getConversation(conversationId)) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }
    const tokenHash = sessionHash(request);
    const version = store.conversationVersion(conversationId);
    const { answer, detail } = histories.get(`${conversationId}:${lastId}`, version, () => {
      const messages = store.listMessages(conversationId, lastId);
      return {
        answer: readyAnswer({ success: true, messages }),
        detail: { newest: messages.at(-1)?.id },
      };
    });
    if (detail.newest !== undefined) {
      // Best effort: stored messages must reach the chat even when nothing can be written (a full disk). What
      // is not recorded is simply not marked read later.
      try {
        store.recordDelivered(tokenHash, conversationId, detail.newest);
      } catch (caught) {
        request.log.error({ err: caught }, 'No se pudo anotar la entrega de los mensajes');
      }
    }
    return sendReady(request, reply, answer);
  });

  app.post('/save-message.php', SAVE, async (request, reply) => {
    const agent = staff(request);
    const body = request.body;
    const conversationId = idOf(body.conversation_id);
    if (body.action != null && body.action !== 'mark_as_read')
      throw new RequestError(400, 'Acción no válida');
    if (!store.getConversation(conversationId)) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }

    if (body.action != null) {
      const marked = store.transaction(() => {
        liveSession(store, request, now());
        return store.markVisitorMessagesRead(conversationId, sessionHash(request));
      });
      return { success: true, message: 'Mensajes marcados como leídos', marked };
    }

    const text = body.message;
    const problem = messageProblem(text);
    if (problem) return { success: false, message: problem };
    const key = idempotencyKey(request);
    const tokenHash = sessionHash(request);
    // A session writes as fast as a person, with room for a burst of quick replies; a script does not fill a
    // conversation, and the disk, in seconds.
    if (!sends.take(tokenHash)) throw new RequestError(429, TOO_FAST, { 'Retry-After': '1' });
    const huella = sha256(`${conversationId}\n${text}`);
    // Lookup, message and record in one transaction: a repeat arriving while the first is written waits for it.
    return store.transaction(() => {
      liveSession(store, request, now());
      if (key !== undefined) {
        const earlier = store.idempotentSend(tokenHash, key, now() - IDEMPOTENCY_WINDOW_MS);
        if (earlier !== undefined) {
          if (earlier.huella !== huella) throw new RequestError(422, KEY_REUSED);
          keyStatus(reply, 'replayed');
          return JSON.parse(earlier.respuesta) as Record<string, unknown>;
        }
      }
      const at = stamp();
      // The sender is whoever holds the session; the body's "agent_id" is not trusted.
      const id = store.addMessage({
        conversationId,
        tipo: 'agente',
        idRemitente: String(agent.id),
        mensaje: text,
        leido: false,
        at,
      });
      const answer = { success: true, message: 'Mensaje enviado', id, fecha_hora: at };
      if (key !== undefined) {
        store.recordIdempotentSend(tokenHash, key, huella, JSON.stringify(answer), now());
        keyStatus(reply, 'stored');
      }
      return answer;
    });
  });

  app.post('/update-conversation-status.php', STATUS, async (request) => {
    const actor = staff(request);
    const body = request.body;
    const conversationId = idOf(body.conversation_id);
    const status = body.status;
    let agentId: number | undefined;
    if ('agent_id' in body && body.agent_id !== undefined && body.agent_id !== null) {
      // Assigning is the administrator's action; an agent only changes the status.
      if (actor.rol !== 'admin') throw new RequestError(403, MESSAGES.forbidden);
      agentId = requireId({ agent_id: body.agent_id }, 'agent_id');
    }
    if (!isOneOf(CONVERSATION_STATUSES, status)) return { success: false, message: 'Estado no válido' };
    return store.transaction(() => {
      liveSession(store, request, now(), agentId === undefined ? 'staff' : 'admin');
      if (agentId !== undefined) {
        const target = store.getAgent(agentId);
        if (!target || target.estado !== 'activo') {
          return { success: false, message: 'El agente no existe o está inactivo' };
        }
      }
      if (!store.setConversationStatus(conversationId, status, agentId, stamp())) {
        return { success: false, message: MESSAGES.conversationNotFound };
      }
      return { success: true, message: 'Conversación actualizada' };
    });
  });

  app.post('/delete-conversation.php', { ...DELETE, preValidation: adminOnly }, async (request) => {
    const conversationId = idOf(request.body.id_conversacion);
    // Messages go with their conversation through the foreign key's cascade.
    const deleted = store.transaction(() => {
      liveSession(store, request, now(), 'admin');
      return store.deleteConversation(conversationId);
    });
    if (!deleted) {
      return { success: false, message: MESSAGES.conversationNotFound };
    }
    return { success: true, message: 'Conversación eliminada' };
  });
}
