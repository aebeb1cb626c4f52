/** The records the store reads and writes, shared by its areas and by the session cache. */

/**
 * Date-times travel as local wall-clock texts "YYYY-MM-DD HH:MM:SS": the app reads a text without a zone as a
 * local time, and the same texts sort chronologically in SQL.
 */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export type SenderKind = 'visitante' | 'agente' | 'bot' | 'sistema';
export const CONVERSATION_STATUSES = ['activo', 'pendiente', 'cerrado'] as const;
export const AGENT_ROLES = ['admin', 'agente'] as const;
export const AGENT_STATUSES = ['activo', 'inactivo'] as const;

export interface AgentRecord {
  id: number;
  usuario: string;
  nombre: string;
  correo: string;
  rol: string;
  estado: string;
  ultimo_acceso: string | null;
  fecha_creacion: string;
  fecha_actualizacion: string;
}

export interface AgentWithHash extends AgentRecord {
  password_hash: string;
}

export interface ConversationRecord {
  id: number;
  id_visitante: string;
  nombre_visitante: string | null;
  correo_visitante: string | null;
  estado: string;
  fecha_inicio: string;
  fecha_actualizacion: string;
  id_agente: number | null;
  mensajes_no_leidos: number;
  ultimo_mensaje: string | null;
  fecha_ultimo_mensaje: string | null;
}

export interface MessageRecord {
  id: number;
  id_conversacion: number;
  tipo_remitente: SenderKind;
  id_remitente: string | null;
  mensaje: string;
  fecha_hora: string;
  leido: boolean;
}

export interface SettingRecord {
  id: number;
  clave: string;
  valor: string;
  tipo: string;
  descripcion: string | null;
  fecha_actualizacion: string;
}

export interface SessionAgent {
  agent: AgentRecord;
  /** When its sign-in checked the password (epoch ms). */
  createdAt: number;
  expiresAt: number;
}

export interface NewAgent {
  usuario: string;
  nombre: string;
  correo: string;
  rol: string;
  estado: string;
  passwordHash: string;
  ultimoAcceso?: string | null;
  at: string;
}

export interface AgentChanges {
  nombre?: string;
  correo?: string;
  rol?: string;
  estado?: string;
  passwordHash?: string;
}

export interface NewConversation {
  idVisitante: string;
  nombre: string | null;
  correo: string | null;
  estado: string;
  idAgente: number | null;
  visitorSecretHash: string | null;
  at: string;
  /** A visitor's: digests of the client's address and network, and when the visitor wrote (epoch ms). */
  origin?: { address: string; network: string; at: number };
}

export interface NewMessage {
  conversationId: number;
  tipo: SenderKind;
  idRemitente: string | null;
  mensaje: string;
  leido: boolean;
  at: string;
}

export interface NewSetting {
  clave: string;
  valor: string;
  tipo: string;
  descripcion: string | null;
  at: string;
}

/** What an answer built from the store shows: its version moves whenever a write may have changed it. */
export type ListData = 'conversations' | 'agents' | 'settings';
