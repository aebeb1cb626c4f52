import { ApiService } from '../services/api_service';
import type { SentAnswer } from '../services/api_service';
import { AppFailure } from '../services/app_failure';
import type { Conversacion } from '../models/conversacion';
import type { Mensaje } from '../models/mensaje';
import type { Agente } from '../models/agente';
import type { Configuracion } from '../models/configuracion';
import type { JsonObject } from '../models/json_reading';

type Operation =
  | 'login'
  | 'logout'
  | 'getConversaciones'
  | 'getMensajes'
  | 'sendMessage'
  | 'markMessagesAsRead'
  | 'updateConversationStatus'
  | 'deleteConversation'
  | 'getAgentes'
  | 'createAgente'
  | 'updateAgente'
  | 'getConfigurations'
  | 'updateConfiguration';

export interface Call {
  op: Operation;
  args: unknown[];
}

/**
 * An in-memory chat server behind the ApiService interface, for screen and service tests. It records every
 * call, answers from its data, and can be told to fail, to answer false, or to hold an answer until released.
 */
export class FakeApi extends ApiService {
  conversations: Conversacion[] = [];
  /** Messages per conversation id, oldest first. */
  messages = new Map<number, Mensaje[]>();
  agents: Agente[] = [];
  configurations: Configuracion[] = [];
  loginAnswer: JsonObject = { success: true, token: 'tok', agent_id: 1, role: 'agente', agent_name: 'Ana' };
  readonly calls: Call[] = [];
  private readonly failures = new Map<Operation, unknown[]>();
  private readonly refusals = new Set<Operation>();
  private readonly holds = new Map<Operation, (() => void)[]>();
  private readonly held = new Set<Operation>();

  constructor() {
    // The fake never reaches the network; the session store is not consulted.
    super(undefined as never, { baseUrl: 'http://fake.invalid' });
  }

  /** The next call of `op` fails with `failure` (an AppFailure with that text, when given a string). */
  failNext(op: Operation, failure: unknown = new AppFailure(`fallo de ${op}`)): this {
    const queue = this.failures.get(op) ?? [];
    queue.push(typeof failure === 'string' ? new AppFailure(failure) : failure);
    this.failures.set(op, queue);
    return this;
  }

  /** Bool operations of `op` answer false until `accept` is called. */
  refuse(op: Operation): this {
    this.refusals.add(op);
    return this;
  }

  accept(op: Operation): this {
    this.refusals.delete(op);
    return this;
  }

  /** Calls of `op` wait until `release(op)`. */
  hold(op: Operation): this {
    this.held.add(op);
    return this;
  }

  release(op: Operation): void {
    this.held.delete(op);
    const waiting = this.holds.get(op) ?? [];
    this.holds.delete(op);
    waiting.forEach((go) => go());
  }

  callsOf(op: Operation): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private async enter(op: Operation, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    if (this.held.has(op)) {
      await new Promise<void>((resolve) => {
        const waiting = this.holds.get(op) ?? [];
        waiting.push(resolve);
        this.holds.set(op, waiting);
      });
    }
    const queue = this.failures.get(op);
    if (queue && queue.length > 0) throw queue.shift();
  }

  private answer(op: Operation): boolean {
    return !this.refusals.has(op);
  }

  override async login(usuario: string, clave: string): Promise<JsonObject> {
    await this.enter('login', [usuario, clave]);
    return this.loginAnswer;
  }

  override async logout(token: string): Promise<void> {
    // Like the real one, it never fails; a failure told with `failNext` is swallowed.
    await this.enter('logout', [token]).catch(() => undefined);
  }

  override async getConversaciones(options: { estado?: string } = {}): Promise<Conversacion[]> {
    await this.enter('getConversaciones', [options]);
    return this.conversations.filter((c) => options.estado === undefined || c.estado === options.estado);
  }

  override async getMensajes(conversationId: number, options: { lastId?: number } = {}): Promise<Mensaje[]> {
    await this.enter('getMensajes', [conversationId, options]);
    const all = this.messages.get(conversationId) ?? [];
    return options.lastId === undefined ? [...all] : all.filter((m) => m.id > (options.lastId as number));
  }

  /** Records the answer's key (when one is given) as a third argument, under 'sendMessage'. */
  override async sendAnswer(
    conversationId: number,
    message: string,
    options: { idempotencyKey?: string } = {},
  ): Promise<SentAnswer> {
    const key = options.idempotencyKey;
    await this.enter(
      'sendMessage',
      key === undefined ? [conversationId, message] : [conversationId, message, key],
    );
    return { accepted: this.answer('sendMessage'), id: null, fechaHora: null, keyStatus: null };
  }

  override async markMessagesAsRead(conversationId: number): Promise<boolean> {
    await this.enter('markMessagesAsRead', [conversationId]);
    return this.answer('markMessagesAsRead');
  }

  override async updateConversationStatus(
    conversationId: number,
    status: string,
    options: { agenteId?: number } = {},
  ): Promise<boolean> {
    await this.enter('updateConversationStatus', [conversationId, status, options]);
    return this.answer('updateConversationStatus');
  }

  override async deleteConversation(conversationId: number): Promise<boolean> {
    await this.enter('deleteConversation', [conversationId]);
    return this.answer('deleteConversation');
  }

  override async getAgentes(): Promise<Agente[]> {
    await this.enter('getAgentes', []);
    return [...this.agents];
  }

  override async createAgente(agente: Agente, password: string): Promise<boolean> {
    await this.enter('createAgente', [agente, password]);
    return this.answer('createAgente');
  }

  override async updateAgente(agente: Agente, options: { newPassword?: string } = {}): Promise<boolean> {
    await this.enter('updateAgente', [agente, options]);
    return this.answer('updateAgente');
  }

  override async getConfigurations(): Promise<Configuracion[]> {
    await this.enter('getConfigurations', []);
    return [...this.configurations];
  }

  override async updateConfiguration(configuracion: Configuracion): Promise<boolean> {
    await this.enter('updateConfiguration', [configuracion]);
    return this.answer('updateConfiguration');
  }
}
