/** Each entry brings the schema from the version before it to its own number; never edit a released entry. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE agentes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nombre TEXT NOT NULL DEFAULT '',
    correo TEXT NOT NULL DEFAULT '',
    rol TEXT NOT NULL DEFAULT 'agente',
    estado TEXT NOT NULL DEFAULT 'activo',
    password_hash TEXT NOT NULL,
    ultimo_acceso TEXT,
    fecha_creacion TEXT NOT NULL,
    fecha_actualizacion TEXT NOT NULL
  );
  CREATE TABLE conversaciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_visitante TEXT NOT NULL,
    nombre_visitante TEXT,
    correo_visitante TEXT,
    estado TEXT NOT NULL DEFAULT 'activo',
    fecha_inicio TEXT NOT NULL,
    fecha_actualizacion TEXT NOT NULL,
    id_agente INTEGER REFERENCES agentes(id) ON DELETE SET NULL,
    clave_visitante_hash TEXT
  );
  CREATE INDEX conversaciones_por_actividad ON conversaciones (fecha_actualizacion DESC, id DESC);
  CREATE TABLE mensajes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    id_conversacion INTEGER NOT NULL REFERENCES conversaciones(id) ON DELETE CASCADE,
    tipo_remitente TEXT NOT NULL,
    id_remitente TEXT,
    mensaje TEXT NOT NULL,
    fecha_hora TEXT NOT NULL,
    leido INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX mensajes_por_conversacion ON mensajes (id_conversacion, id);
  CREATE TABLE configuraciones (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    clave TEXT NOT NULL UNIQUE,
    valor TEXT NOT NULL,
    tipo TEXT NOT NULL DEFAULT 'text',
    descripcion TEXT,
    fecha_actualizacion TEXT NOT NULL
  );
  CREATE TABLE sesiones (
    token_hash TEXT PRIMARY KEY,
    id_agente INTEGER NOT NULL REFERENCES agentes(id) ON DELETE CASCADE,
    creada INTEGER NOT NULL,
    expira INTEGER NOT NULL
  );
  CREATE INDEX sesiones_por_expiracion ON sesiones (expira);
  `,
  // The newest message id each session has been sent per conversation: marking as read stops there, so a
  // message that arrived after the agent's last fetch stays unread.
  `
  CREATE TABLE mensajes_entregados (
    token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
    id_conversacion INTEGER NOT NULL REFERENCES conversaciones(id) ON DELETE CASCADE,
    ultimo_id INTEGER NOT NULL,
    PRIMARY KEY (token_hash, id_conversacion)
  ) WITHOUT ROWID;
  CREATE INDEX mensajes_entregados_por_conversacion ON mensajes_entregados (id_conversacion);
  `,
  // Every poll asks for one status, latest activity first, and counts each row's unread visitor messages: with
  // these the answer reads only that status's rows and only the unread messages, however many closed
  // conversations and read messages the database holds.
  `
  CREATE INDEX conversaciones_por_estado ON conversaciones (estado, fecha_actualizacion DESC, id DESC);
  CREATE INDEX mensajes_no_leidos_de_visitante ON mensajes (id_conversacion)
    WHERE tipo_remitente = 'visitante' AND leido = 0;
  `,
  // The answers stored per session and Idempotency-Key: a send repeated after a lost answer gets the first
  // one's result instead of a second copy. `huella` is what the key was first used for (conversation and text).
  `
  CREATE TABLE envios_idempotentes (
    token_hash TEXT NOT NULL REFERENCES sesiones(token_hash) ON DELETE CASCADE,
    clave TEXT NOT NULL,
    huella TEXT NOT NULL,
    respuesta TEXT NOT NULL,
    creado INTEGER NOT NULL,
    PRIMARY KEY (token_hash, clave)
  ) WITHOUT ROWID;
  CREATE INDEX envios_idempotentes_por_fecha ON envios_idempotentes (creado);
  `,
  // Where a visitor's conversation came from (digests of the client's address and of its network, never the
  // address itself) and when the visitor last wrote (epoch ms): waiting conversations are capped per address
  // and per network, and one the visitor has left stops counting.
  `
  ALTER TABLE conversaciones ADD COLUMN origen_visitante TEXT;
  ALTER TABLE conversaciones ADD COLUMN red_visitante TEXT;
  ALTER TABLE conversaciones ADD COLUMN ultimo_mensaje_visitante INTEGER;
  CREATE INDEX conversaciones_en_espera_por_origen ON conversaciones (origen_visitante, ultimo_mensaje_visitante)
    WHERE estado = 'activo' AND id_agente IS NULL;
  CREATE INDEX conversaciones_en_espera_por_red ON conversaciones (red_visitante, ultimo_mensaje_visitante)
    WHERE estado = 'activo' AND id_agente IS NULL;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
