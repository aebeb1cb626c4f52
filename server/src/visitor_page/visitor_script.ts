/**
 * The visitor page's script, run by the browser: it starts a conversation, polls its messages every two seconds
 * and sends the visitor's. The server compiles it to one plain script when it starts (visitor_page.ts); it
 * imports nothing. Everything from the server is put on the page as text (textContent), never as markup.
 */
'use strict';

const KEY = 'murvanta-visitor';
/**
 * poll compares the status line with this exact text to recognise its own notice and clear it once
 * the server answers again.
 */
const OFFLINE = 'Sin conexión con el servidor. Reintentando...';

/** The answer envelope of the visitor API. */
interface Answer {
  /**
   * call accepts only the boolean true here; "true" or 1 counts as a refusal.
   */
  success?: unknown;
  message?: string;
  estado?: string;
}

interface Message {
  id: number;
  tipo_remitente: string;
  mensaje: string;
  fecha_hora: string;
}

/** A refusal the server answered with, and its envelope (a closed conversation says so there). */
class Refusal extends Error {
  constructor(
    message: string,
    readonly data: Answer,
    readonly status: number,
  ) {
    super(message);
  }
}

interface State {
  /** As the server gave it, and as it was kept in the tab's storage. */
  conversationId: unknown;
  visitorId: unknown;
  /**
   * Highest message id shown so far, sent with each poll; 0 before the first message.
   */
  lastId: number;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Ids already on the page. The interval's poll and the one after a send can overlap and bring
   * the same message twice.
   */
  seen: Record<number, boolean>;
}

/**
 * A function, so that each reset gets a seen record of its own instead of sharing the last
 * conversation's.
 */
const newState = (): State => ({ conversationId: null, visitorId: null, lastId: 0, timer: null, seen: {} });
let state = newState();

/**
 * Checks the element's class at run time, so callers get a typed element without a cast, and
 * markup that doesn't fit fails with the id in the error.
 */
function byId<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const found = document.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`#${id} falta en la página`);
  return found;
}
const $ = (id: string) => byId(id, HTMLElement);
const form = (id: string) => byId(id, HTMLFormElement);
const field = (id: string) => byId(id, HTMLInputElement);
const textArea = (id: string) => byId(id, HTMLTextAreaElement);

function setStatus(text: string | undefined): void {
  $('status').textContent = text || '';
}

function messageOf(caught: unknown): string | undefined {
  return caught instanceof Error ? caught.message : undefined;
}

/**
 * Returns the envelope only when it reports success. Failures come out in three forms: fetch's own
 * rejection when the network fails, a plain Error when the body isn't JSON or is a bare value such
 * as null, and a Refusal when the server answered but didn't succeed. Callers tell them apart by
 * class.
 */
async function call<T extends Answer>(method: string, path: string, body?: object): Promise<T> {
  const response = await fetch(path, {
    method: method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  let data: T | null = null;
  try {
    data = await response.json();
  } catch {
    data = null;
  }
  if (!data || typeof data !== 'object') {
    throw new Error('Respuesta no válida del servidor (' + response.status + ')');
  }
  // The envelope decides, not the HTTP status: a 200 with success false is thrown as well, and the
  // status only travels along for the caller.
  if (data.success !== true)
    throw new Refusal(data.message || 'Error ' + response.status, data, response.status);
  return data;
}

function label(kind: string): string {
  return kind === 'visitante' ? 'Tú' : kind === 'agente' ? 'Agente' : kind === 'bot' ? 'Asistente' : 'Aviso';
}

function show(message: Message): void {
  if (state.seen[message.id]) return;
  state.seen[message.id] = true;
  const item = document.createElement('li');
  item.className = String(message.tipo_remitente);
  item.textContent = String(message.mensaje);
  const meta = document.createElement('small');
  // In a text laid out as YYYY-MM-DD HH:MM:SS, characters 11 to 15 are HH:MM.
  meta.textContent = label(message.tipo_remitente) + ' · ' + String(message.fecha_hora).slice(11, 16);
  // Appended after the text is set, since assigning textContent later would remove this child.
  item.appendChild(meta);
  $('messages').appendChild(item);
  item.scrollIntoView({ block: 'end' });
  // Only ever raised, so a message with a lower id can't send the next poll further back.
  if (message.id > state.lastId) state.lastId = message.id;
}

function closed(): void {
  $('send').hidden = true;
  $('restart').hidden = false;
  setStatus('La conversación está cerrada.');
}

async function poll(): Promise<void> {
  if (!state.conversationId) return;
  try {
    const data = await call<Answer & { messages?: Message[] }>(
      'GET',
      '/visitor-api/messages?conversation_id=' +
        encodeURIComponent(String(state.conversationId)) +
        '&visitor_id=' +
        encodeURIComponent(String(state.visitorId)) +
        '&last_id=' +
        state.lastId,
    );
    (data.messages || []).forEach(show);
    if (data.estado === 'cerrado') closed();
    else if ($('status').textContent === OFFLINE) setStatus('');
  } catch (caught) {
    // A 404 is taken to mean that the kept ids no longer lead to a conversation, so the page goes
    // back to the start form. Any other failure, other refusals included, shows as offline and the
    // interval tries again.
    if (caught instanceof Refusal && caught.status === 404) {
      forget();
      return;
    }
    setStatus(OFFLINE);
  }
}

function enterChat(): void {
  $('start').hidden = true;
  $('chat').hidden = false;
  $('send').hidden = false;
  $('restart').hidden = true;
  // The first poll runs at once, so messages show without waiting for the interval. It needs the
  // ids in state: without a conversationId, poll returns without asking.
  void poll();
  state.timer = setInterval(poll, 2000);
}

function forget(): void {
  sessionStorage.removeItem(KEY);
  // The timer is stopped before state is replaced, because the new state no longer holds its
  // handle.
  if (state.timer) clearInterval(state.timer);
  state = newState();
  $('messages').textContent = '';
  $('chat').hidden = true;
  $('start').hidden = false;
  setStatus('');
}

async function loadConfig(): Promise<void> {
  try {
    const data = await call<Answer & { config?: Record<string, string | undefined> }>(
      'GET',
      '/visitor-api/config',
    );
    const c = data.config || {};
    if (c.chat_title) {
      $('title').textContent = c.chat_title;
      document.title = c.chat_title;
    }
    if (c.welcome_message) $('welcome').textContent = c.welcome_message;
    const root = document.documentElement.style;
    // Exactly six hex digits after the hash: #4ECDC4 passes, while #fff or red leaves the
    // stylesheet's default.
    const colour = /^#[0-9a-fA-F]{6}$/;
    const primary = c.primary_color || '';
    const dark = c.dark_color || '';
    const background = c.background_color || '';
    // The policy's style-src doesn't cover properties set through the object model, so this works
    // where a style attribute in the markup would be blocked.
    if (colour.test(primary)) root.setProperty('--primary', primary);
    if (colour.test(dark)) root.setProperty('--dark', dark);
    if (colour.test(background)) root.setProperty('--background', background);
    if (c.chat_enabled === '0' && c.unavailable_message) setStatus(c.unavailable_message);
  } catch {
    // The defaults stay.
  }
}

/** The button that sent the form (when known), or the form's first one. */
function submitButton(sent: HTMLFormElement, submitter: HTMLElement | null = null): HTMLButtonElement {
  const button = submitter || sent.querySelector('button');
  if (!(button instanceof HTMLButtonElement)) throw new Error('El formulario no tiene botón');
  return button;
}

document.addEventListener('DOMContentLoaded', function () {
  // Not awaited, so slow or failing settings don't hold back a saved conversation or the forms.
  void loadConfig();
  let saved: { conversationId?: unknown; visitorId?: unknown } | null = null;
  try {
    // An absent entry is read as the text null and damaged JSON throws; both end in the start
    // form.
    saved = JSON.parse(sessionStorage.getItem(KEY) || 'null');
  } catch {
    saved = null;
  }
  if (saved && saved.conversationId && saved.visitorId) {
    state.conversationId = saved.conversationId;
    state.visitorId = saved.visitorId;
    enterChat();
  }

  form('start').addEventListener('submit', async function (event) {
    event.preventDefault();
    const text = textArea('first').value;
    // The required attribute lets a message of mere spaces through, so it is caught here. The text
    // is sent untrimmed.
    if (!text.trim()) {
      setStatus('Escribe un mensaje para empezar.');
      return;
    }
    const button = submitButton(form('start'), event.submitter);
    button.disabled = true;
    try {
      const data = await call<Answer & { conversation_id?: unknown; visitor_id?: unknown }>(
        'POST',
        '/visitor-api/conversations',
        { nombre: field('nombre').value, correo: field('correo').value, mensaje: text },
      );
      state.conversationId = data.conversation_id;
      state.visitorId = data.visitor_id;
      // Kept for this tab's session, so a reload picks the conversation up again through the
      // branch above.
      sessionStorage.setItem(
        KEY,
        JSON.stringify({ conversationId: data.conversation_id, visitorId: data.visitor_id }),
      );
      textArea('first').value = '';
      setStatus('');
      enterChat();
    } catch (caught) {
      setStatus(messageOf(caught));
    } finally {
      button.disabled = false;
    }
  });

  form('send').addEventListener('submit', async function (event) {
    event.preventDefault();
    const text = textArea('text').value;
    if (!text.trim()) return;
    const button = submitButton(form('send'));
    button.disabled = true;
    try {
      await call('POST', '/visitor-api/messages', {
        conversation_id: state.conversationId,
        visitor_id: state.visitorId,
        mensaje: text,
      });
      // Emptied only after the server accepted the message; a failed one stays in the box for
      // another try.
      textArea('text').value = '';
      setStatus('');
      // The sent message isn't drawn here: it appears when this poll brings it back with its id.
      await poll();
    } catch (caught) {
      if (caught instanceof Refusal && caught.data.estado === 'cerrado') closed();
      else setStatus(messageOf(caught));
    } finally {
      button.disabled = false;
    }
  });

  textArea('text').addEventListener('keydown', function (event) {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      // requestSubmit fires the submit event and so runs the handler above, which submit() would
      // skip. Shift+Enter keeps its usual line break.
      form('send').requestSubmit();
    }
  });

  $('restart').addEventListener('click', forget);
});
