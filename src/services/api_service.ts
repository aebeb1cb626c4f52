import { Agente } from '../models/agente';
import { Configuracion } from '../models/configuracion';
import { Conversacion, reuseUnchanged } from '../models/conversacion';
import {
  asJsonObject,
  decodeJson,
  FormatFailure,
  isJsonObject,
  JsonFloat,
  jsonMembers,
  jsonTextForm,
  parseIntegerText,
  type JsonObject,
} from '../models/json_reading';
import { Mensaje } from '../models/mensaje';
import { AppFailure, failureText } from './app_failure';
import type { AuthService } from './auth_service';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiServiceOptions {
  /** Scheme and host of the chat server; every path is appended to it unchanged. */
  baseUrl: string;
  /** Defaults to the global `fetch`. */
  fetch?: FetchFunction;
  /** How long a request may take, sending to the last byte of the answer. */
  timeoutMs?: number;
  /**
   * Called when any operation but `login` is answered with HTTP 401, before that operation fails, with the token
   * the refused request carried.
   */
  onUnauthorized?: (rejectedToken: string) => void;
  /**
   * Called instead of sending when storage holds no session of this window (it ended or changed in another
   * tab); the operation fails without a request.
   */
  onNoSession?: () => void;
  /**
   * The chat server lies on another origin than the page (a web build): a browser sends `Idempotency-Key` there
   * only when the server's CORS answer allows it, and otherwise fails the whole request. Sends then carry the
   * key only once a probe has shown it gets through (see `prepareSending`).
   */
  crossOrigin?: boolean;
}

/** What an operation fails with when it is not sent for want of this window's session. */
export const NO_SESSION_TEXT = 'No hay una sesión abierta en esta ventana';

/** The server could not be reached (name lookup, refused or reset connection). */
export class ConnectionFailure extends Error {
  constructor(detail: string) {
    super(`No se pudo conectar al servidor (${detail})`);
    this.name = 'ConnectionFailure';
  }
}

/** The server answered something that is not HTTP. */
export class HttpProtocolFailure extends Error {
  constructor(detail: string) {
    super(`Respuesta HTTP no válida (${detail})`);
    this.name = 'HttpProtocolFailure';
  }
}

/** No complete answer within the time limit; the request was abandoned. */
export class TimeoutFailure extends Error {
  constructor(timeoutMs: number) {
    super(`Tiempo de espera agotado: sin respuesta completa en ${timeoutMs / 1000} s`);
    this.name = 'TimeoutFailure';
  }
}

/** What the sign-in screens keep from a successful `login`. */
/** What the server answered to an answer sent. */
export interface SentAnswer {
  /** "success" was exactly true. */
  accepted: boolean;
  /** The stored message's id, when the server said it. */
  id: number | null;
  /** The stored message's time as the server wrote it, when it said it. */
  fechaHora: string | null;
  /** The server honoured the key: stored now, or the first attempt's answer replayed; null when it did not say. */
  keyStatus: 'stored' | 'replayed' | null;
}

export interface SignInAnswer {
  token: string;
  agentId: number;
  role: string;
  agentName: string;
}

/**
 * Reads the members of `login`'s answer that the session needs: "token" (text, "" when missing), "agent_id"
 * (an integer, or any other value read as integer text, 0 when that fails), "role" ("agente" when missing) and
 * "agent_name" ("" when missing).
 * @throws AppFailure when "token", "role" or "agent_name" holds something other than text.
 */
export function readSignInAnswer(answer: JsonObject): SignInAnswer {
  const text = (key: string, fallback: string): string => {
    const value = Object.prototype.hasOwnProperty.call(answer, key) ? answer[key] : undefined;
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new AppFailure('Formato de respuesta incorrecto');
    return value;
  };
  const rawId = Object.prototype.hasOwnProperty.call(answer, 'agent_id') ? answer.agent_id : undefined;
  let agentId = 0;
  if (typeof rawId === 'number' && Number.isSafeInteger(rawId)) agentId = rawId;
  else if (typeof rawId === 'string' || rawId instanceof JsonFloat)
    agentId = parseIntegerText(String(rawId)) ?? 0;
  return {
    token: text('token', ''),
    agentId,
    role: text('role', 'agente'),
    agentName: text('agent_name', ''),
  };
}

const DEFAULT_TIMEOUT_MS = 15_000;
/** Answers kept for conditional requests, the most recently used first to stay. */
const KEPT_ANSWERS = 64;
/** A longer answer is not kept: its records would hold memory for a request that is seldom repeated. */
const KEPT_TEXT_LIMIT = 2_000_000;

/** The last answer to one GET address with its validator, for the session (token) that received it. */
interface KeptAnswer {
  tag: string;
  token: string | null;
  value: unknown;
}

type ListMember = 'conversations' | 'messages' | 'agents';

/**
 * The only component that talks to the chat server. Every operation reads the token afresh from the session
 * store. Every failure that leaves it is an `AppFailure` whose message starts with the operation's prefix
 * (`login` has its own classification); bool operations return false for an unsuccessful answer.
 *
 * Reading operations are conditional when the server tags its answers (ETag): the last tag and the records
 * read from that answer are kept per address and session, the next request for the address sends the tag in
 * `If-None-Match`, and a 304 gives back the very same records (same objects, so screens see nothing changed).
 * A server that sends no tag gets plain requests, as before.
 */
export class ApiService {
  private readonly kept = new Map<string, KeptAnswer>();
  private readonly baseUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly timeoutMs: number;
  private readonly onUnauthorized: ((rejectedToken: string) => void) | undefined;
  private readonly onNoSession: (() => void) | undefined;
  private readonly crossOrigin: boolean;
  /** Whether sends may carry `Idempotency-Key`; null until known. */
  private keyHeaderAllowed: boolean | null = null;
  private keyHeaderProbe: Promise<void> | null = null;

  constructor(
    private readonly auth: AuthService,
    options: ApiServiceOptions,
  ) {
    this.baseUrl = options.baseUrl;
    // Called through a closure: browsers reject `fetch` called with any `this` but the window.
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.onUnauthorized = options.onUnauthorized;
    this.onNoSession = options.onNoSession;
    this.crossOrigin = options.crossOrigin ?? false;
    if (!this.crossOrigin) this.keyHeaderAllowed = true;
  }

  /**
   * Signs in. Returns the server's whole answer when its "success" is true.
   * @throws AppFailure "No se pudo conectar al servidor", "Error HTTP en la solicitud", "Formato de respuesta
   * incorrecto", or "Error: " followed by the text form of anything else (unsuccessful answer, HTTP error status,
   * time-out).
   */
  async login(usuario: string, clave: string): Promise<JsonObject> {
    try {
      const answer = await this.send('POST', '/chat-api/login.php', {
        headers: {},
        body: { usuario, clave },
        noExpiryCheck: true,
      });
      if (answer.success !== true) throw this.unsuccessful(answer, 'Error de autenticación');
      return answer;
    } catch (caught) {
      if (caught instanceof ConnectionFailure) throw new AppFailure('No se pudo conectar al servidor');
      if (caught instanceof HttpProtocolFailure) throw new AppFailure('Error HTTP en la solicitud');
      if (caught instanceof FormatFailure) throw new AppFailure('Formato de respuesta incorrecto');
      throw new AppFailure(`Error: ${failureText(caught)}`);
    }
  }

  /**
   * Asks the server to end the session of `token` (POST "/chat-api/logout.php"). Best effort, for callers that do
   * not wait: it never fails, and a server without that endpoint (404), a token it no longer knows or no
   * connection at all change nothing here.
   */
  async logout(token: string): Promise<void> {
    try {
      await this.send('POST', '/chat-api/logout.php', {
        headers: { Authorization: `Bearer ${token}` },
        body: {},
        noExpiryCheck: true,
      });
    } catch {
      // The session then ends when its token expires, as it did before the server could end it.
    }
  }

  /** @throws AppFailure "Error al obtener conversaciones: …" */
  async getConversaciones(options: { estado?: string } = {}): Promise<Conversacion[]> {
    const query = options.estado !== undefined ? { estado: options.estado } : undefined;
    return this.wrap('Error al obtener conversaciones: ', () =>
      this.getAndRead(
        '/chat-api/get-conversations.php',
        query,
        (answer) =>
          this.readList(answer, 'conversations', 'Error al obtener conversaciones', Conversacion.fromJson),
        reuseUnchanged,
      ),
    );
  }

  /**
   * The conversation with this id, whatever its status, or null when the server has none. The active and then the
   * pending list are asked first: they are short and hold the conversation most often, while the whole list holds
   * every closed conversation of the service.
   * @throws AppFailure "Error al obtener conversaciones: …"
   */
  async findConversacion(id: number): Promise<Conversacion | null> {
    for (const estado of ['activo', 'pendiente']) {
      const found = (await this.getConversaciones({ estado })).find((c) => c.id === id);
      if (found) return found;
    }
    return (await this.getConversaciones()).find((c) => c.id === id) ?? null;
  }

  /** @throws AppFailure "Error al obtener mensajes: …" */
  async getMensajes(conversationId: number, options: { lastId?: number } = {}): Promise<Mensaje[]> {
    const query: Record<string, string> = { conversation_id: String(conversationId) };
    if (options.lastId !== undefined) query.last_id = String(options.lastId);
    return this.wrap('Error al obtener mensajes: ', () =>
      this.getAndRead('/chat-api/get-messages.php', query, (answer) =>
        this.readList(answer, 'messages', 'Error al obtener mensajes', Mensaje.fromJson),
      ),
    );
  }

  /**
   * Sends an answer. `idempotencyKey`, the same on every retry of one answer, goes in the `Idempotency-Key`
   * header (the body is the same with or without it), so a server that honours it stores the answer once; across
   * origins only where the server's CORS answer lets the header through.
   * @throws AppFailure "Error al enviar mensaje: …"
   */
  async sendMessage(
    conversationId: number,
    message: string,
    options: { idempotencyKey?: string } = {},
  ): Promise<boolean> {
    return (await this.sendAnswer(conversationId, message, options)).accepted;
  }

  /**
   * `sendMessage` with what the answer tells besides "success": the stored message's id (when the server gives
   * it) and whether the server honoured the key (its `Idempotency-Key-Status` header).
   * @throws AppFailure "Error al enviar mensaje: …"
   */
  async sendAnswer(
    conversationId: number,
    message: string,
    options: { idempotencyKey?: string } = {},
  ): Promise<SentAnswer> {
    const key = options.idempotencyKey;
    const withKey = key !== undefined && (await this.idempotencyKeyAllowed());
    return this.wrap('Error al enviar mensaje: ', async () => {
      const headers: Record<string, string> = await this._getHeaders();
      if (withKey) headers['Idempotency-Key'] = key;
      const body = JSON.stringify({
        conversation_id: String(conversationId),
        // The server takes the text "null" for a missing user id here.
        agent_id: String(await this.auth.getUserId()),
        message,
        sender_type: 'agente',
      });
      const url = this.addressOf('/chat-api/save-message.php', undefined);
      const { status, text, keyStatus } = await this.exchange('POST', url, headers, body);
      const answer = this.decodeAnswer(status, text, headers.Authorization?.replace(/^Bearer /, '') ?? null);
      const accepted = answer.success === true;
      const id = answer.id;
      return {
        accepted,
        id: accepted && typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null,
        fechaHora: accepted && typeof answer.fecha_hora === 'string' ? answer.fecha_hora : null,
        keyStatus: withKey && (keyStatus === 'stored' || keyStatus === 'replayed') ? keyStatus : null,
      };
    });
  }

  /**
   * Learns, once per run, whether a send to a server on another origin may carry `Idempotency-Key`: a harmless
   * read (the active conversations) is sent with the header. Any HTTP answer means the browser let it through;
   * a failure followed by a plain read that gets an answer means the server's CORS answer refuses it. When both
   * fail (no connection) nothing is learnt and the next send asks again. The answers' contents are not used.
   * The conversation screens may call it on opening, so that the first answer does not wait for it.
   */
  prepareSending(): Promise<void> {
    if (this.keyHeaderAllowed !== null) return Promise.resolve();
    this.keyHeaderProbe ??= (async () => {
      const url = this.addressOf('/chat-api/get-conversations.php', { estado: 'activo' });
      const reaches = async (headers: Record<string, string>): Promise<boolean | null> => {
        try {
          await this.exchange('GET', url, headers, undefined);
          return true;
        } catch (caught) {
          return caught instanceof ConnectionFailure ? false : null;
        }
      };
      try {
        const headers = await this._getHeaders();
        const withKey = await reaches({ ...headers, 'Idempotency-Key': 'prueba-de-cabecera' });
        if (withKey === true) this.keyHeaderAllowed = true;
        else if (withKey === false && (await reaches(headers)) === true) this.keyHeaderAllowed = false;
      } finally {
        this.keyHeaderProbe = null;
      }
    })();
    return this.keyHeaderProbe;
  }

  private async idempotencyKeyAllowed(): Promise<boolean> {
    if (this.keyHeaderAllowed === null) await this.prepareSending().catch(() => undefined);
    return this.keyHeaderAllowed === true;
  }

  /** @throws AppFailure "Error al marcar mensajes como leídos: …" */
  async markMessagesAsRead(conversationId: number): Promise<boolean> {
    return this.postForSuccess(
      'Error al marcar mensajes como leídos: ',
      '/chat-api/save-message.php',
      async () => ({
        action: 'mark_as_read',
        conversation_id: String(conversationId),
        agent_id: await this.auth.getUserId(),
      }),
    );
  }

  /** @throws AppFailure "Error al actualizar estado de conversación: …" */
  async updateConversationStatus(
    conversationId: number,
    status: string,
    options: { agenteId?: number } = {},
  ): Promise<boolean> {
    const body: JsonObject = { conversation_id: String(conversationId), status, source: 'mobile' };
    if (options.agenteId !== undefined) body.agent_id = String(options.agenteId);
    return this.postForSuccess(
      'Error al actualizar estado de conversación: ',
      '/chat-api/update-conversation-status.php',
      body,
    );
  }

  /** @throws AppFailure "Error al eliminar conversación: …" */
  async deleteConversation(conversationId: number): Promise<boolean> {
    return this.postForSuccess('Error al eliminar conversación: ', '/chat-api/delete-conversation.php', {
      id_conversacion: String(conversationId),
    });
  }

  /** @throws AppFailure "Error al obtener agentes: …" */
  async getAgentes(): Promise<Agente[]> {
    return this.wrap('Error al obtener agentes: ', () =>
      this.getAndRead('/chat-api/get-agents.php', undefined, (answer) =>
        this.readList(answer, 'agents', 'Error al obtener agentes', Agente.fromJson),
      ),
    );
  }

  /** @throws AppFailure "Error al crear agente: …" */
  async createAgente(agente: Agente, password: string): Promise<boolean> {
    return this.postForSuccess('Error al crear agente: ', '/chat-api/update-agent.php', {
      ...agente.toJson(),
      action: 'create',
      password,
    });
  }

  /** @throws AppFailure "Error al actualizar agente: …" */
  async updateAgente(agente: Agente, options: { newPassword?: string } = {}): Promise<boolean> {
    const body: JsonObject = { ...agente.toJson() };
    if (options.newPassword !== undefined && options.newPassword !== '')
      body.new_password = options.newPassword;
    return this.postForSuccess('Error al actualizar agente: ', '/chat-api/update-agent.php', body);
  }

  /** @throws AppFailure "Error al obtener configuraciones: …" */
  async getConfigurations(): Promise<Configuracion[]> {
    return this.wrap('Error al obtener configuraciones: ', () =>
      this.getAndRead('/chat-api/get-config.php', undefined, (answer) => this.readConfigurations(answer)),
    );
  }

  private readConfigurations(answer: JsonObject): Configuracion[] {
    if (answer.success !== true) throw this.unsuccessful(answer, 'Error al obtener configuraciones');
    const config = answer.config ?? {};
    const object = asJsonObject(config, '"config"');
    const result: Configuracion[] = [];
    // Members that are not objects are not settings; the member names are not used.
    for (const [, value] of jsonMembers(object)) {
      if (isJsonObject(value)) result.push(Configuracion.fromJson(value));
    }
    return result;
  }

  /** @throws AppFailure "Error al actualizar configuración: …" */
  async updateConfiguration(configuracion: Configuracion): Promise<boolean> {
    return this.postForSuccess('Error al actualizar configuración: ', '/chat-api/update-config.php', {
      clave: configuracion.clave,
      valor: configuracion.valor,
    });
  }

  /** Forgets every kept answer (at sign-out: the next user must not be shown the last one's lists). */
  forgetKeptAnswers(): void {
    this.kept.clear();
  }

  private async _getHeaders(): Promise<Record<string, string>> {
    return headersWith(await this.sessionToken());
  }

  /**
   * This window's session token. Without one nothing is sent: a request with another tab's token would act as
   * that tab's user, and one without a token can only be refused.
   */
  private async sessionToken(): Promise<string> {
    const token = await this.auth.getSessionToken();
    if (token !== null) return token;
    try {
      this.onNoSession?.();
    } catch {
      // The caller still gets the operation's own failure.
    }
    throw new AppFailure(NO_SESSION_TEXT);
  }

  /** Fails on an HTTP error status, before the body is decoded (an HTML error page is not a JSON failure). */
  private _handleResponse(status: number, body: string, sentToken: string | null): void {
    if (status < 400) return;
    if (status === 401 && sentToken !== null && this.onUnauthorized !== undefined) {
      try {
        this.onUnauthorized(sentToken);
      } catch {
        // The caller still gets the operation's own failure.
      }
    }
    throw new AppFailure(`Error en la petición: ${status} - ${body}`);
  }

  private async wrap<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (caught) {
      throw new AppFailure(prefix + failureText(caught));
    }
  }

  /** Bool operations: true only for "success" exactly true. The body is built after the headers are read. */
  private async postForSuccess(
    prefix: string,
    path: string,
    body: JsonObject | (() => Promise<JsonObject>),
    extraHeaders?: Record<string, string>,
  ): Promise<boolean> {
    return this.wrap(prefix, async () => {
      const headers = { ...(await this._getHeaders()), ...extraHeaders };
      const answer = await this.send('POST', path, {
        headers,
        body: typeof body === 'function' ? await body() : body,
      });
      return answer.success === true;
    });
  }

  private unsuccessful(answer: JsonObject, defaultMessage: string): AppFailure {
    const message = answer.message;
    return new AppFailure(message === undefined || message === null ? defaultMessage : jsonTextForm(message));
  }

  private readList<T>(
    answer: JsonObject,
    member: ListMember,
    defaultMessage: string,
    read: (json: unknown) => T,
  ): T[] {
    if (answer.success !== true) throw this.unsuccessful(answer, defaultMessage);
    const items = answer[member] ?? [];
    if (!Array.isArray(items)) throw new FormatFailure(`"${member}" debe ser una lista`);
    return items.map((item) => read(item));
  }

  /**
   * A GET whose answer `read` turns into records; conditional when the server tagged the last answer to the
   * same address in this session.
   */
  private async getAndRead<T>(
    path: string,
    query: Record<string, string> | undefined,
    read: (answer: JsonObject) => T,
    /** Carries over from the last answer to the address what reads the same in the new one. */
    reuse?: (previous: T, next: T) => T,
  ): Promise<T> {
    const url = this.addressOf(path, query);
    const token = await this.sessionToken();
    const headers = headersWith(token);
    let kept = this.kept.get(url);
    if (kept !== undefined && kept.token !== token) {
      // Another session: nothing kept for the one before is valid for it.
      this.kept.clear();
      kept = undefined;
    }
    if (kept !== undefined) headers['If-None-Match'] = kept.tag;
    const { status, text, tag } = await this.exchange('GET', url, headers, undefined);
    if (status === 304 && kept !== undefined) {
      this.kept.delete(url);
      this.kept.set(url, kept);
      return kept.value as T;
    }
    this.kept.delete(url);
    const fresh = read(this.decodeAnswer(status, text, token));
    const value = kept !== undefined && reuse !== undefined ? reuse(kept.value as T, fresh) : fresh;
    if (tag !== null && text.length <= KEPT_TEXT_LIMIT) {
      this.kept.set(url, { tag, token, value });
      for (const oldest of this.kept.keys()) {
        if (this.kept.size <= KEPT_ANSWERS) break;
        this.kept.delete(oldest);
      }
    }
    return value;
  }

  private addressOf(path: string, query: Record<string, string> | undefined): string {
    const url = this.baseUrl + path;
    return query === undefined ? url : `${url}?${new URLSearchParams(query).toString()}`;
  }

  /**
   * Sends one request and returns the decoded answer object. Transport failures come out as
   * ConnectionFailure, HttpProtocolFailure or TimeoutFailure; an unreadable body as FormatFailure.
   */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    request: {
      query?: Record<string, string>;
      headers?: Record<string, string>;
      body?: JsonObject;
      /** A 401 here is not the stored session expiring (a wrong sign-in, a session already ended). */
      noExpiryCheck?: boolean;
    },
  ): Promise<JsonObject> {
    const url = this.addressOf(path, request.query);
    const headers = request.headers ?? (await this._getHeaders());
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    const { status, text } = await this.exchange(method, url, headers, body);
    const sent = headers.Authorization?.replace(/^Bearer /, '') ?? null;
    return this.decodeAnswer(status, text, request.noExpiryCheck === true ? null : sent);
  }

  /** `sentToken`: the session the request was sent with, or null where a 401 is no expiry (sign-in). */
  private decodeAnswer(status: number, text: string, sentToken: string | null): JsonObject {
    this._handleResponse(status, text, sentToken);
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) throw new AppFailure('La respuesta del servidor no es un objeto JSON');
    return decoded;
  }

  /** One request and its whole answer, within the time limit. */
  private async exchange(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<{ status: number; text: string; tag: string | null; keyStatus: string | null }> {
    const controller = new AbortController();
    const exchange = (async () => {
      // Only a request with a body says what it is: a GET with a Content-Type is no longer a simple request
      // for browsers (a cross-origin one costs a preflight) and describes nothing.
      const sent = body === undefined ? headers : { 'Content-Type': 'application/json', ...headers };
      const response = await this.fetchFn(url, { method, headers: sent, body, signal: controller.signal });
      const text = await response.text();
      return {
        status: response.status,
        text,
        tag: entityTag(response),
        keyStatus: headerOf(response, KEY_STATUS),
      };
    })();
    // The limit holds even for a fetch that ignores the abort signal; its late outcome is dropped.
    exchange.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TimeoutFailure(this.timeoutMs));
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([exchange, limit]);
    } catch (caught) {
      if (caught instanceof TimeoutFailure) throw caught;
      throw transportFailure(caught);
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersWith(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

const KEY_STATUS = 'Idempotency-Key-Status';

/** A header of the answer, or null when absent (or the HTTP layer shows no headers). */
function headerOf(response: Response, name: string): string | null {
  const headers = (response as Partial<Response>).headers;
  if (headers === undefined || typeof headers.get !== 'function') return null;
  return headers.get(name);
}

/** The answer's ETag, or null when the server sent none (or the HTTP layer shows no headers). */
function entityTag(response: Response): string | null {
  const headers = (response as Partial<Response>).headers;
  if (headers === undefined || typeof headers.get !== 'function') return null;
  const tag = headers.get('ETag');
  return tag === null || tag === '' ? null : tag;
}

// fetch reports every network-level failure as a TypeError (checked by name: in some runtimes it comes from
// another realm). Node's fetch tells a malformed HTTP answer apart by its parser's error: up to Node 22 by an
// `HPE_` code, from Node 24 on by the cause's name (its code is then unset).
function transportFailure(caught: unknown): Error {
  if (typeof caught !== 'object' || caught === null || (caught as Error).name !== 'TypeError') {
    return caught instanceof Error ? caught : new Error(failureText(caught));
  }
  const cause = (caught as { cause?: { code?: unknown; message?: unknown; name?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : undefined;
  if (code?.startsWith('HPE_')) return new HttpProtocolFailure(code);
  if (cause?.name === 'HTTPParserError') return new HttpProtocolFailure('HTTPParserError');
  const detail =
    code ?? (typeof cause?.message === 'string' && cause.message !== '' ? cause.message : undefined);
  return new ConnectionFailure(detail ?? (caught as Error).message);
}
