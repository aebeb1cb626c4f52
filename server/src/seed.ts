/*
 * Fills a chat store with its starting data: the default settings on each call and, while no
 * account exists yet, staff accounts plus optional sample conversations. The password is hashed
 * first, because the hash is awaited while the callback that writes the rows is synchronous.
 * Accounts are written before conversations, since a conversation refers to its agent by the id
 * the store hands back. Sample times are stored in the tables as distances from today and turned
 * into real ones at seeding, so the demo looks recent whenever it is created. The caller gets a
 * report carrying the password in plain text, or null if accounts were already there at the start.
 */
import { randomBytes } from 'node:crypto';

import type { ScryptParams } from './auth';
import { hashPassword, sha256 } from './auth';
import type { ChatStore, NewSetting, SenderKind } from './store';
import { localDateTime } from './store';

/**
 * Both kinds create the first account of DEMO_ACCOUNTS and the default settings; "demo" adds the
 * other accounts, the unlisted setting and the conversations.
 */
export type SeedKind = 'demo' | 'none';

/**
 * The part of an account that is reported back to the caller; the address, the last access and the
 * password hash stay out of it.
 */
export interface SeededAccount {
  usuario: string;
  nombre: string;
  rol: string;
  estado: string;
}

export interface SeedReport {
  kind: SeedKind;
  /** The password every created account takes; shown once, never stored in the clear. */
  password: string;
  /** True when the password was generated here rather than given. */
  generated: boolean;
  accounts: SeededAccount[];
}

/**
 * A setting without its timestamp, which is stamped at insertion so that the tables below can stay
 * constant.
 */
type SettingSeed = Omit<NewSetting, 'at'>;

/** The settings the console edits, by category, with the editor kind each wants. */
export const DEFAULT_SETTINGS: readonly SettingSeed[] = [
  {
    clave: 'welcome_message',
    valor: '¡Hola! Bienvenido a Murvanta. ¿En qué podemos ayudarte?',
    tipo: 'textarea',
    descripcion: 'Primer mensaje que ve el visitante al abrir el chat',
  },
  {
    clave: 'offline_message',
    valor: 'Ahora mismo no hay agentes conectados. Déjanos tu mensaje y tu correo y te responderemos pronto.',
    tipo: 'textarea',
    descripcion: 'Se muestra fuera del horario de atención',
  },
  {
    clave: 'unavailable_message',
    valor: 'El chat no está disponible en este momento. Por favor, inténtalo más tarde.',
    tipo: 'textarea',
    descripcion: 'Se muestra cuando el chat está desactivado',
  },
  { clave: 'chat_title', valor: 'Murvanta Chat', tipo: 'text', descripcion: 'Título de la ventana de chat' },
  { clave: 'primary_color', valor: '#4ECDC4', tipo: 'color', descripcion: 'Color de botones y burbujas' },
  { clave: 'dark_color', valor: '#1A535C', tipo: 'color', descripcion: 'Color de la cabecera' },
  { clave: 'background_color', valor: '#F7FFF7', tipo: 'color', descripcion: '' },
  {
    clave: 'chat_enabled',
    valor: '1',
    tipo: 'boolean',
    descripcion: 'Permite a los visitantes iniciar conversaciones',
  },
  {
    clave: 'auto_assign',
    valor: '0',
    tipo: 'boolean',
    descripcion: 'Asigna cada conversación nueva al agente con menos carga',
  },
  { clave: 'business_hours', valor: 'Lunes a viernes de 9:00 a 18:00', tipo: 'text', descripcion: null },
  {
    clave: 'email_notifications',
    valor: 'true',
    tipo: 'boolean',
    descripcion: 'Envía un correo por cada conversación nueva',
  },
  {
    clave: 'notification_email',
    valor: 'soporte@murvanta.example',
    tipo: 'email',
    descripcion: 'Dirección que recibe los avisos',
  },
  { clave: 'notification_sound', valor: '1', tipo: 'boolean', descripcion: 'Sonido al llegar un mensaje' },
  {
    clave: 'max_inactive_time',
    valor: '30',
    tipo: 'number',
    descripcion: 'Minutos sin actividad antes de marcar una conversación como pendiente',
  },
  {
    clave: 'keep_history_days',
    valor: '90',
    tipo: 'number',
    descripcion: 'Días que se conservan las conversaciones cerradas',
  },
];

/** A setting the console does not show (it belongs to no category); the demo has one so that case is visible. */
const UNLISTED_SETTING: SettingSeed = {
  clave: 'max_users',
  valor: '50',
  tipo: 'number',
  descripcion: 'Máximo de visitantes atendidos a la vez',
};

/**
 * Order matters: seeding with "none" takes only the first entry, so the administrator has to stay
 * at the top. A null lastAccessDaysAgo means the account has never signed in. The usuario values
 * are also the keys by which DEMO_CONVERSATIONS names its agents.
 */
const DEMO_ACCOUNTS: readonly (SeededAccount & { correo: string; lastAccessDaysAgo: number | null })[] = [
  {
    usuario: 'admin',
    nombre: 'Administrador',
    correo: 'admin@murvanta.example',
    rol: 'admin',
    estado: 'activo',
    lastAccessDaysAgo: 0,
  },
  {
    usuario: 'ana',
    nombre: 'Ana Martínez',
    correo: 'ana@murvanta.example',
    rol: 'agente',
    estado: 'activo',
    lastAccessDaysAgo: 1,
  },
  {
    usuario: 'carlos',
    nombre: 'Carlos Núñez',
    correo: 'carlos@murvanta.example',
    rol: 'agente',
    estado: 'activo',
    lastAccessDaysAgo: 4,
  },
  {
    usuario: 'lucia',
    nombre: 'Lucía Fernández',
    correo: 'lucia@murvanta.example',
    rol: 'agente',
    estado: 'inactivo',
    lastAccessDaysAgo: null,
  },
];

/**
 * Who speaks and what they say; a line's position in its conversation also decides its time and
 * whether it counts as read.
 */
type Line = [SenderKind, string];

interface DemoConversation {
  /** When it started: days before today, and a share of that day (0 = midnight, 1 = now for today). */
  daysAgo: number;
  dayShare: number;
  nombre: string | null;
  correo: string | null;
  estado: 'activo' | 'pendiente' | 'cerrado';
  /**
   * The usuario of an entry in DEMO_ACCOUNTS, not its display name; null leaves the conversation
   * unassigned.
   */
  agent: string | null;
  lines: Line[];
  /** How many trailing visitor messages staff have not read yet. */
  unread: number;
}

/**
 * Kept newest first, because seedDatabase walks the list backwards to insert the oldest first.
 * Each pair of daysAgo and dayShare must stay unique: the visitor id is derived from just these
 * two, so two entries sharing them would belong to the same visitor.
 */
const DEMO_CONVERSATIONS: readonly DemoConversation[] = [
  {
    daysAgo: 0,
    dayShare: 0.92,
    nombre: 'María López',
    correo: 'maria.lopez@correo.example',
    estado: 'activo',
    agent: null,
    lines: [
      ['bot', '¡Hola! Bienvenido a Murvanta. ¿En qué podemos ayudarte?'],
      ['visitante', 'Hola, hice un pedido ayer y todavía no me llegó el correo de confirmación.'],
      ['visitante', 'El número de pedido es 10482.'],
    ],
    unread: 2,
  },
  {
    daysAgo: 0,
    dayShare: 0.8,
    nombre: null,
    correo: null,
    estado: 'activo',
    agent: null,
    lines: [['visitante', '¿Hacen envíos a Canarias?']],
    unread: 1,
  },
  {
    daysAgo: 0,
    dayShare: 0.6,
    nombre: 'Jorge Ramírez',
    correo: null,
    estado: 'activo',
    agent: 'ana',
    lines: [
      ['visitante', 'Buenas, quiero cambiar la talla de unas zapatillas.'],
      ['sistema', 'Conversación asignada a Ana Martínez'],
      ['agente', '¡Hola Jorge! Claro, ¿qué talla necesitas?'],
      ['visitante', 'La 43, por favor. ¿Tengo que devolver las otras primero?'],
    ],
    unread: 1,
  },
  {
    daysAgo: 0,
    dayShare: 0.35,
    nombre: 'Elena Sánchez',
    correo: 'elena.sanchez@correo.example',
    estado: 'pendiente',
    agent: 'carlos',
    lines: [
      ['visitante', 'No puedo iniciar sesión en mi cuenta, dice "contraseña incorrecta" 😕'],
      ['agente', 'Te he enviado un enlace para restablecerla. ¿Te ha llegado?'],
      ['visitante', 'Todavía no, lo reviso en un rato.'],
    ],
    unread: 0,
  },
  {
    daysAgo: 1,
    dayShare: 0.7,
    nombre: 'Pablo Ortega',
    correo: 'pablo.ortega@correo.example',
    estado: 'cerrado',
    agent: 'ana',
    lines: [
      ['visitante', '¿Cuál es el horario de la tienda de Valencia?'],
      ['agente', 'De lunes a sábado, de 10:00 a 21:00.'],
      ['visitante', '¡Gracias!'],
      ['sistema', 'Conversación cerrada'],
    ],
    unread: 0,
  },
  {
    daysAgo: 1,
    dayShare: 0.4,
    nombre: null,
    correo: 'cliente.anonimo@correo.example',
    estado: 'activo',
    agent: 'carlos',
    lines: [
      ['visitante', 'Me cobraron dos veces el mismo pedido.'],
      ['agente', 'Lo siento mucho. ¿Me indicas los cuatro últimos dígitos de la tarjeta?'],
      ['visitante', '4821'],
      ['visitante', '¿Sigue ahí?'],
    ],
    unread: 2,
  },
  {
    daysAgo: 3,
    dayShare: 0.5,
    nombre: 'Lucía Gómez',
    correo: 'lucia.gomez@correo.example',
    estado: 'pendiente',
    agent: null,
    lines: [
      ['bot', '¡Hola! Bienvenido a Murvanta. ¿En qué podemos ayudarte?'],
      ['visitante', '¿Tienen factura para empresas?'],
      ['bot', 'Un agente te responderá en breve.'],
    ],
    unread: 1,
  },
  {
    daysAgo: 5,
    dayShare: 0.55,
    nombre: 'Andrés Molina',
    correo: null,
    estado: 'cerrado',
    agent: 'carlos',
    lines: [
      ['visitante', 'Quiero darme de baja del boletín.'],
      ['agente', 'Hecho, ya no recibirás más correos.'],
      ['sistema', 'Conversación cerrada'],
    ],
    unread: 0,
  },
  {
    daysAgo: 12,
    dayShare: 0.45,
    nombre: 'Sofía Herrera',
    correo: 'sofia.herrera@correo.example',
    estado: 'cerrado',
    agent: 'ana',
    lines: [
      ['visitante', '¿Puedo pagar a plazos?'],
      ['agente', 'Sí, a partir de 90 € puedes pagar en tres plazos sin intereses.'],
    ],
    unread: 0,
  },
  {
    daysAgo: 26,
    dayShare: 0.6,
    nombre: null,
    correo: null,
    estado: 'cerrado',
    agent: 'ana',
    lines: [
      ['visitante', 'Hola'],
      ['agente', 'Hola, ¿en qué te puedo ayudar?'],
      ['sistema', 'El visitante abandonó la conversación'],
    ],
    unread: 0,
  },
  {
    daysAgo: 45,
    dayShare: 0.5,
    nombre: 'Diego Castro',
    correo: 'diego.castro@correo.example',
    estado: 'cerrado',
    agent: 'carlos',
    lines: [
      ['visitante', 'El producto llegó dañado.'],
      ['agente', 'Te enviamos uno nuevo sin coste. Disculpa las molestias.'],
      ['sistema', 'Conversación cerrada'],
    ],
    unread: 0,
  },
  {
    daysAgo: 70,
    dayShare: 0.5,
    nombre: 'Carmen Ruiz',
    correo: null,
    estado: 'cerrado',
    agent: 'ana',
    lines: [
      ['visitante', '¿Tienen tienda en Sevilla?'],
      ['agente', 'Sí, en la calle Sierpes 12.'],
    ],
    unread: 0,
  },
];

/**
 * Adds only the settings whose clave is absent, so a value edited in the console survives another
 * call and a default added to the list later reaches existing databases too.
 */
export function ensureDefaultSettings(store: ChatStore, now: number): void {
  const at = localDateTime(now);
  store.transaction(() => {
    for (const setting of DEFAULT_SETTINGS) {
      if (!store.getSetting(setting.clave)) store.insertSetting({ ...setting, at });
    }
  });
}

/**
 * Nine random bytes are 72 bits, which base64url writes as exactly 12 characters with no padding.
 */
export function randomPassword(): string {
  return randomBytes(9).toString('base64url');
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Fills an empty database: with "demo", the demo staff, conversations and settings; with "none", only an
 * administrator account, since a console nobody can sign in to cannot be set up.
 * Does nothing (and returns null) when any account exists already.
 */
export async function seedDatabase(
  store: ChatStore,
  options: { kind: SeedKind; password?: string; scrypt: ScryptParams; now: number },
): Promise<SeedReport | null> {
  // Comes before the account check, so a database that already has accounts still gains any
  // default setting it lacks.
  ensureDefaultSettings(store, options.now);
  if (store.agentCount() > 0) return null;

  // An empty password counts as not given, here and in the next line alike, so the flag always
  // agrees with where the password came from.
  const generated = !options.password;
  const password = options.password || randomPassword();
  // Hashed once and shared by all the accounts created below, which therefore take the same
  // password.
  const passwordHash = await hashPassword(password, options.scrypt);
  const now = options.now;
  const accounts = options.kind === 'demo' ? DEMO_ACCOUNTS : DEMO_ACCOUNTS.slice(0, 1);

  // Midnight today in the server's local time zone, the base for all the demo dates.
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  // Steps back by calendar days rather than by multiples of 24 hours, so the result is still local
  // midnight when the clocks changed in between.
  const dayStart = (daysAgo: number) => {
    const d = new Date(today);
    d.setDate(d.getDate() - daysAgo);
    return d.getTime();
  };

  store.transaction(() => {
    // Checked again because the hash was awaited since the first check, and accounts may have been
    // created in the meantime.
    if (store.agentCount() > 0) return;
    const ids = new Map<string, number>();
    for (const account of accounts) {
      // Two fifths into the day, 09:36 on a 24-hour day, but capped at the present: seeding at
      // 08:00 gives the account with 0 days ago a last access of 08:00 rather than one in the
      // future.
      const lastAccess =
        account.lastAccessDaysAgo === null
          ? null
          : localDateTime(Math.min(now, dayStart(account.lastAccessDaysAgo) + 0.4 * DAY_MS));
      // Ninety days back, which is earlier than the oldest demo conversation at 70 days; keep it
      // so if older ones are added.
      const created = localDateTime(dayStart(90));
      const id = store.createAgent({
        usuario: account.usuario,
        nombre: account.nombre,
        correo: account.correo,
        rol: account.rol,
        estado: account.estado,
        passwordHash,
        ultimoAcceso: lastAccess,
        at: created,
      });
      // Conversations name their agent by usuario, so the ids given by the store are collected
      // here for seedConversation.
      ids.set(account.usuario, id);
    }
    if (options.kind !== 'demo') return;

    for (const setting of [UNLISTED_SETTING]) {
      if (!store.getSetting(setting.clave)) store.insertSetting({ ...setting, at: localDateTime(now) });
    }
    // Oldest first, so ids grow with time as they would on a live server.
    for (const demo of [...DEMO_CONVERSATIONS].reverse()) seedConversation(store, demo, ids, now, dayStart);
  });

  return {
    kind: options.kind,
    password,
    generated,
    accounts: accounts.map(({ usuario, nombre, rol, estado }) => ({ usuario, nombre, rol, estado })),
  };
}

function seedConversation(
  store: ChatStore,
  demo: DemoConversation,
  agentIds: Map<string, number>,
  now: number,
  dayStart: (daysAgo: number) => number,
): void {
  const start = dayStart(demo.daysAgo);
  // Today ends at the present moment so that no message lies in the future; a past day ends one
  // second before its 24 hours are up.
  const dayEnd = demo.daysAgo === 0 ? now : start + DAY_MS - 1000;
  // For example, seeding at 10:00 with a dayShare of 0.92 starts the conversation at 09:12. Three
  // lines leave 48 / 4 = 12 minutes each, so the 4-minute cap applies; at 01:00 only 4.8 minutes
  // remain and the step shrinks to 1.2. Dividing by one more than the number of lines keeps the
  // last message short of the day's end.
  const startedAt = start + (dayEnd - start) * demo.dayShare;
  // Messages a few minutes apart, squeezed together when the day has little time left.
  const step = Math.min(4 * 60 * 1000, (dayEnd - startedAt) / (demo.lines.length + 1));
  // Derived from the entry's own numbers, so the same entry gets the same visitor id on every
  // seeding.
  const idVisitante = sha256(`demo-visitor-${demo.daysAgo}-${demo.dayShare}`).slice(0, 16);
  const agentId = demo.agent ? (agentIds.get(demo.agent) ?? null) : null;

  const conversationId = store.createConversation({
    idVisitante,
    nombre: demo.nombre,
    correo: demo.correo,
    estado: demo.estado,
    idAgente: agentId,
    visitorSecretHash: null,
    at: localDateTime(startedAt),
  });
  const visitorLines = demo.lines.flatMap(([tipo], index) => (tipo === 'visitante' ? [index] : []));
  const unreadFrom = visitorLines[visitorLines.length - demo.unread] ?? demo.lines.length;
  demo.lines.forEach(([tipo, mensaje], index) => {
    // Bot and system lines have no sender id, nor does an agent line whose conversation has no
    // resolved agent.
    const idRemitente =
      tipo === 'visitante' ? idVisitante : tipo === 'agente' && agentId ? String(agentId) : null;
    store.addMessage({
      conversationId,
      tipo,
      idRemitente,
      mensaje,
      // Older staff answers count as seen by the visitor; unread counts only the trailing visitor messages.
      leido: tipo === 'visitante' ? index < unreadFrom : index < demo.lines.length - 1,
      at: localDateTime(startedAt + step * index),
    });
  });
}
