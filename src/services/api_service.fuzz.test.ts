/*
 * Feeds randomly built hostile JSON to the record readers and, through a recording server, to
 * operations of ApiService. The generators build JSON text in layers, from scalars to values,
 * record members, records and whole answers, because text can hold repeated names and number forms
 * that a JavaScript value cannot. A run passes when the result is well formed or the failure is of
 * the expected kind. Other errors are thrown on to fast-check, which shrinks the input to a
 * smaller counterexample.
 */
import * as fc from 'fast-check';

import { Agente } from '../models/agente';
import { Configuracion } from '../models/configuracion';
import { Conversacion } from '../models/conversacion';
import { decodeJson, FormatFailure } from '../models/json_reading';
import { Mensaje } from '../models/mensaje';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemorySecureStore } from '../platform/secure_store';
import { startRecordingServer, type RecordingServer } from '../test/recording_server';
import { ApiService, readSignInAnswer } from './api_service';
import { AppFailure } from './app_failure';
import { AuthService } from './auth_service';
import { recordProblems, type RecordKind } from '../test/record_shapes';

// Hostile answers from a broken or malicious server: every reader and every list operation must turn them into
// a record or its own failure kind, never a crash (TypeError, RangeError, stack overflow, hang).

const RECORD_KEYS = [
  'id',
  'id_visitante',
  'nombre_visitante',
  'correo_visitante',
  'estado',
  'fecha_inicio',
  'fecha_actualizacion',
  'id_agente',
  'mensajes_no_leidos',
  'ultimo_mensaje',
  'fecha_ultimo_mensaje',
  'id_conversacion',
  'tipo_remitente',
  'id_remitente',
  'mensaje',
  'fecha_hora',
  'leido',
  'usuario',
  'nombre',
  'correo',
  'rol',
  'ultimo_acceso',
  'fecha_creacion',
  'clave',
  'valor',
  'tipo',
  'descripcion',
];
/**
 * Names that a plain object inherits, the empty name and number-like names. JavaScript lists
 * array-index names such as "0" before the others, so they can disturb the written order.
 */
const HOSTILE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  '',
  '0',
  '4294967295',
];

const HUNDRED_KB = 100_000;
/**
 * The counts differ because the characters do: an emoji takes four bytes in UTF-8, so 25,000 of
 * them make 100,000 bytes. The date is padded with zeros to 100,000 characters, so it starts like
 * a valid one.
 */
const longStrings = fc.constantFrom(
  'x'.repeat(HUNDRED_KB),
  '😀'.repeat(HUNDRED_KB / 4),
  '\u202E'.repeat(HUNDRED_KB / 2),
  '2024-03-05 10:00:00'.padEnd(HUNDRED_KB, '0'),
  '9'.repeat(HUNDRED_KB),
);

/**
 * The listed strings aim at particular conversions: texts that Number() accepts though they are
 * not plain integers ("1e3", "0x1F"), a role in capitals or with a leading space, a day that does
 * not exist, and lone surrogates, which UTF-8 cannot encode.
 */
const nastyStrings = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\u001b[31mrojo',
    '\u202Eevil\u202C',
    '\u200Fagente',
    '\u200Bvisitante',
    '\uFEFF1',
    '\ud800',
    '\udfff\ud800',
    '😀👩‍💻🏳️‍🌈',
    'AGENTE',
    ' agente',
    '<script>alert(1)</script>',
    "'; DROP TABLE conversaciones; --",
    '${process.exit()}',
    'NaN',
    'Infinity',
    '-0',
    '1e3',
    '0x1F',
    '٣',
    '2024-02-30',
    '2024-03-05 10:00:00',
    '2024-03-05T10:00:00.123456789+23:59',
    '9999-12-31T23:59:59-23:59',
    '0000-01-01T00:00:00+00:01',
  ),
);

// Number literals a JavaScript value cannot express (precision, range, forms of writing).
const numberTexts = fc.constantFrom(
  '0',
  '-0',
  '1',
  '5.0',
  '1E2',
  '1e308',
  '-1e308',
  '1e400',
  '-1e400',
  '1e-400',
  '9007199254740993',
  '18446744073709551616',
  '9'.repeat(400),
  '-' + '9'.repeat(400),
  '123456789.123456789e300',
);

/**
 * Depth 2 gives [[]] or {"a":{"a":1}}. Repeating the brackets keeps the generator itself free of
 * recursion, so a stack overflow can come only from the code that reads the text.
 */
function deepText(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array'
    ? '['.repeat(depth) + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}
/**
 * At the deepest, 20,000 levels, the array text has 40,000 characters and the object text 120,001.
 */
const deepValues = fc
  .tuple(fc.integer({ min: 1_000, max: 20_000 }), fc.constantFrom<'array' | 'object'>('array', 'object'))
  .map(([depth, kind]) => deepText(depth, kind));

const scalarTexts = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.stringify(v)) },
  { weight: 3, arbitrary: nastyStrings.map((s) => JSON.stringify(s)) },
  { weight: 2, arbitrary: numberTexts },
  { weight: 2, arbitrary: fc.constantFrom('true', 'false', 'null', '"1"', '"0"', '[]', '{}') },
);

/**
 * By the weights two values in ten are containers of at most three values, which is at most 0.6
 * nested values for each value on average, so the recursion dies out. Entries are joined by hand,
 * so one object can repeat a name.
 */
const valueTexts: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { weight: 8, arbitrary: scalarTexts },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`) },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.tuple(fc.constantFrom(...RECORD_KEYS, ...HOSTILE_KEYS), tie('value')), { maxLength: 3 })
        .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
    },
  ),
})).value;

/**
 * By the weights a deep value and a long one each come up once in 62 members. With at most eight
 * members to a record, many records stay small and get as far as the checks of single fields.
 */
const memberTexts = fc.oneof(
  { weight: 60, arbitrary: valueTexts },
  { weight: 1, arbitrary: deepValues },
  { weight: 1, arbitrary: longStrings.map((s) => JSON.stringify(s)) },
);

/** A record-shaped object: known member names (and a few hostile ones) with hostile values. */
const recordTexts = fc
  .array(fc.tuple(fc.constantFrom(...RECORD_KEYS, ...HOSTILE_KEYS), memberTexts), { maxLength: 8 })
  .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

/**
 * One element in seven may be a value of any shape where a record is expected.
 */
const elementTexts = fc.oneof({ weight: 6, arbitrary: recordTexts }, { weight: 1, arbitrary: memberTexts });

/** An answer body: mostly envelope-shaped, sometimes broken, truncated or not JSON at all. */
function answerTexts(listMember: string): fc.Arbitrary<string> {
  // The parts are JSON texts, not values. Apart from "success" each may be left out, and the list
  // may also come as an object with named members or as an arbitrary value.
  const envelope = fc
    .record(
      {
        success: fc.oneof(
          { weight: 5, arbitrary: fc.constant('true') },
          { weight: 1, arbitrary: memberTexts },
        ),
        list: fc.oneof(
          {
            weight: 5,
            arbitrary: fc.array(elementTexts, { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
          },
          {
            weight: 1,
            arbitrary: fc
              .array(fc.tuple(fc.constantFrom(...RECORD_KEYS, 'x'), elementTexts), { maxLength: 3 })
              .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
          },
          { weight: 1, arbitrary: memberTexts },
        ),
        message: memberTexts,
        token: memberTexts,
        agent_id: memberTexts,
      },
      { requiredKeys: ['success'] },
    )
    .map((parts) => {
      // An undefined part was left out by the generator. A JSON null is the text 'null' here, so
      // it is still written and the two cases stay distinct.
      const members = [`"success":${parts.success}`];
      if (parts.list !== undefined) members.push(`"${listMember}":${parts.list}`);
      if (parts.message !== undefined) members.push(`"message":${parts.message}`);
      if (parts.token !== undefined) members.push(`"token":${parts.token}`);
      if (parts.agent_id !== undefined) members.push(`"agent_id":${parts.agent_id}`);
      return `{${members.join(',')}}`;
    });
  // Twelve bodies in fifteen are whole envelopes. A cut one ends anywhere from 0 to its full
  // length, so it can be empty or even complete.
  return fc.oneof(
    { weight: 12, arbitrary: envelope },
    { weight: 1, arbitrary: envelope.chain((text) => fc.nat(text.length).map((cut) => text.slice(0, cut))) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 50 }) },
    { weight: 1, arbitrary: memberTexts },
  );
}

/**
 * The readers are handed over as bare functions and called without their class, so fromJson must
 * not depend on `this`.
 */
const readers: [RecordKind, (json: unknown) => unknown][] = [
  ['Conversacion', Conversacion.fromJson],
  ['Mensaje', Mensaje.fromJson],
  ['Agente', Agente.fromJson],
  ['Configuracion', Configuracion.fromJson],
];

describe('hostile JSON through the record readers', () => {
  it.each(readers)('%s gives a well-formed record or a FormatFailure', (name, read) => {
    // The text is decoded while the input is generated, outside the try below. decodeJson
    // therefore has to accept each of these texts, the deeply nested ones included: a throw here
    // fails the test even when it is a FormatFailure.
    const inputs = fc.oneof(
      { weight: 3, arbitrary: recordTexts.map((text) => decodeJson(text)) },
      // Values no JSON text can produce (undefined, NaN, -0, sparse arrays, null prototypes…).
      {
        weight: 1,
        arbitrary: fc.anything({ withNullPrototype: true, withSparseArray: true, withBoxedValues: true }),
      },
    );
    fc.assert(
      fc.property(inputs, (json) => {
        let record: unknown;
        try {
          record = read(json);
        } catch (caught) {
          if (!(caught instanceof FormatFailure)) throw caught;
          return;
        }
        // recordProblems gives a list of what is wrong, so an empty one means a well-formed
        // record, and a failing run shows the problems themselves.
        expect(recordProblems(name, record)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

/** The answer's object as the client reads it, or null when it is not one. */
function decodedObject(body: string): Record<string, unknown> | null {
  try {
    const decoded = decodeJson(body);
    // typeof gives 'object' for null and for arrays too, so both are ruled out separately: the
    // bodies null and [1] give null here.
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    // For an undecodable body the checks then expect an empty list or false, so an operation that
    // made records or a success out of it would fail.
    return null;
  }
}

/** A list result: one well-formed record per element of the answer's list, in its order. */
function listOf(kind: RecordKind, member: string) {
  return (result: unknown, body: string) => {
    expect(Array.isArray(result)).toBe(true);
    const items = result as unknown[];
    const listed = decodedObject(body)?.[member];
    // A missing, null or non-list member counts as no elements. The equal length also means that
    // an unreadable element may not be skipped: four elements must give four records or a failure.
    expect(items).toHaveLength(Array.isArray(listed) ? listed.length : 0);
    for (const item of items) expect(recordProblems(kind, item)).toEqual([]);
  };
}

describe('hostile answers through the API client', () => {
  let server: RecordingServer;
  let api: ApiService;

  beforeAll(async () => {
    server = await startRecordingServer();
    const auth = new AuthService(new MemoryKeyValueStore(), new MemorySecureStore());
    // The operations need a stored session: without one, getConversaciones and sendMessage, for
    // example, fail before anything is sent and no body would be tested.
    await auth.saveUserData('tok', 1, 'agente', 'Ana');
    api = new ApiService(auth, { baseUrl: server.baseUrl, timeoutMs: 5_000 });
  });
  afterAll(() => server.close());

  /** What each operation must give for any answer: `check` tells a result apart from a wrong one. */
  const operations: {
    name: string;
    member: string;
    call: (a: ApiService) => Promise<unknown>;
    /** Prefixes a failure's message may start with. */
    failures: string[];
    check: (result: unknown, body: string) => void;
  }[] = [
    {
      name: 'getConversaciones',
      member: 'conversations',
      call: (a) => a.getConversaciones({ estado: 'activo' }),
      failures: ['Error al obtener conversaciones: '],
      check: listOf('Conversacion', 'conversations'),
    },
    {
      name: 'getMensajes',
      member: 'messages',
      call: (a) => a.getMensajes(1, { lastId: 2 }),
      failures: ['Error al obtener mensajes: '],
      check: listOf('Mensaje', 'messages'),
    },
    {
      name: 'getAgentes',
      member: 'agents',
      call: (a) => a.getAgentes(),
      failures: ['Error al obtener agentes: '],
      check: listOf('Agente', 'agents'),
    },
    {
      name: 'getConfigurations',
      member: 'config',
      call: (a) => a.getConfigurations(),
      failures: ['Error al obtener configuraciones: '],
      // The number of settings is not compared with the body, because "config" is an object and
      // its members that are not objects are skipped.
      check: (result) => {
        expect(Array.isArray(result)).toBe(true);
        for (const item of result as unknown[]) expect(recordProblems('Configuracion', item)).toEqual([]);
      },
    },
    {
      name: 'sendMessage',
      member: 'messages',
      call: (a) => a.sendMessage(1, 'hola'),
      failures: ['Error al enviar mensaje: '],
      // True exactly when the answer's "success" is the JSON value true.
      check: (result, body) => expect(result).toBe(decodedObject(body)?.success === true),
    },
    {
      name: 'login, and reading its answer',
      member: 'conversations',
      // login returns the answer unread, so reading it belongs to the same call: a token of the
      // wrong type then counts as this operation's failure. The list member has no part in the
      // result.
      call: async (a) => readSignInAnswer(await a.login('ana', 'x')),
      failures: ['Error: ', 'Formato de respuesta incorrecto', 'Error HTTP en la solicitud'],
      check: (result) => {
        const answer = result as Record<string, unknown>;
        expect(Object.keys(answer).sort()).toEqual(['agentId', 'agentName', 'role', 'token']);
        expect(typeof answer.token).toBe('string');
        expect(typeof answer.role).toBe('string');
        expect(typeof answer.agentName).toBe('string');
        // Rules out NaN, fractions and integers beyond 2^53 - 1, such as 9007199254740993, which a
        // double cannot hold exactly.
        expect(Number.isSafeInteger(answer.agentId)).toBe(true);
      },
    },
  ];

  it.each(operations)('$name gives a well-formed result or its own AppFailure', async (operation) => {
    await fc.assert(
      fc.asyncProperty(answerTexts(operation.member), async (body) => {
        // The runs of a property follow one another, so this reply is the one the call below
        // receives.
        server.respond({ body, contentType: 'application/json' });
        let result: unknown;
        try {
          result = await operation.call(api);
        } catch (caught) {
          if (!(caught instanceof AppFailure)) throw caught;
          // The class alone would not tell whose failure it is. The prefix shows that it came
          // through this operation's own wrapping.
          expect(operation.failures.some((prefix) => caught.message.startsWith(prefix))).toBe(true);
          return;
        }
        operation.check(result, body);
      }),
      { numRuns: 100 },
    );
  });
});
