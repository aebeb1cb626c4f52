import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorFormatter } from 'fastify/types/schema';
import type { Static, TObject, TOptional, TSchema, TUnsafe } from 'typebox';
import { Type } from 'typebox';

import { MESSAGES, RequestError } from './http';

/**
 * fastify's validator, set up to check what the hand-written checks used to: no coercion (a number is not a
 * text, "5" is not a number), no defaults filled in, nothing removed. Every error is collected so the refusal
 * can name the member a client has always been told about first; the schemas declare a handful of members
 * each and no lists of unbounded length, so collecting them all costs no more than the first.
 */
export const VALIDATOR_OPTIONS: Record<string, unknown> = {
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allErrors: true,
  // The refused value, to tell a null (an absent member) from a value of another kind.
  verbose: true,
  allowUnionTypes: true,
};

/** What a member's refusal says: absent (or null), of another kind, or of its kind but not acceptable. */
export interface MemberRefusal {
  missing?: string;
  wrong: string;
  invalid?: string;
}

/** A member's schema with the words of its refusals; the schema also gives the member's type. */
export interface Member<S extends TSchema = TSchema> extends MemberRefusal {
  schema: S;
}

/** A record id: a positive safe integer, or its decimal text of at most 15 digits. */
export const ID_SCHEMA = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^(?!0+$)\\d{1,15}$' }),
]);

/** The id a value of `ID_SCHEMA` names. */
export function idOf(value: Static<typeof ID_SCHEMA>): number {
  return Number(value);
}

export function id(name: string): Member<typeof ID_SCHEMA> {
  const message = `El campo "${name}" falta o no es un identificador válido`;
  return { schema: ID_SCHEMA, missing: message, wrong: message };
}

/** A text the request must carry; null counts as absent. */
export function text(name: string) {
  return {
    schema: Type.String(),
    missing: `Falta el campo "${name}"`,
    wrong: `El campo "${name}" debe ser un texto`,
  };
}

/**
 * A text the request may carry; null is the same as leaving it out. Its kinds are one `type` keyword rather
 * than a union of two schemas: a text that `extra` refuses (an `enum`) is then told apart from a value of
 * another kind, where a union would report the text as not being null as well.
 */
export function optionalText<T extends string = string>(
  name: string,
  extra: { enum?: (T | null)[] } = {},
): Member<TUnsafe<T | null>> {
  return {
    schema: Type.Unsafe<T | null>({ type: ['string', 'null'], ...extra }),
    wrong: `El campo "${name}" debe ser un texto`,
  };
}

/** A "last_id" query member: empty, or the decimal id of the last message the client holds. */
export function lastIdText() {
  return {
    schema: Type.String({ pattern: '^(\\d{1,15})?$' }),
    wrong: 'El campo "last_id" debe ser un texto',
    invalid: 'El campo "last_id" no es válido',
  };
}

/** A member checked only for its kind, where any fault is "not valid" (the test fault switch's words). */
export function valid<S extends TSchema>(name: string, schema: S): Member<S> {
  return { schema, wrong: `El campo "${name}" no es válido` };
}

type Members = Record<string, Member>;

/** The properties of an object of `M`: those named in `R` required, the others optional. */
export type PropertiesOf<M extends Members, R extends keyof M> = {
  [K in keyof M]: K extends R ? M[K]['schema'] : TOptional<M[K]['schema']>;
};

/** An object of these members, the `required` ones among them; any other member is let through unread. */
export function objectOf<M extends Members, R extends keyof M & string = never>(
  members: M,
  required: readonly R[] = [],
): TObject<PropertiesOf<M, R>> {
  const properties = Object.fromEntries(
    Object.entries(members).map(([name, member]) => [
      name,
      (required as readonly string[]).includes(name) ? member.schema : Type.Optional(member.schema),
    ]),
  );
  return Type.Object(properties as PropertiesOf<M, R>);
}

/**
 * An object whose member `key` decides which other members it needs: `then` when the member passes `test`,
 * `otherwise` when it does not (or, when `present` is true, when it is absent). Checked as if/then/else, so a
 * refusal names the member the body lacks, never which of two shapes it missed; typed as the two shapes, told
 * apart by `key`.
 */
export function eitherOf<
  B extends TObject,
  K extends keyof Static<B> & string,
  V extends TSchema,
  T extends TSchema,
  E extends TSchema,
  P extends boolean,
>(base: B, choice: { key: K; test: V; present: P; then: T; otherwise?: E }) {
  type Base = Static<B>;
  type Chosen = P extends true ? { [_ in K]: Static<V> } : { [_ in K]?: Static<V> };
  type Other = P extends true
    ? { [_ in K]?: Exclude<Base[K], Static<V>> }
    : { [_ in K]: Exclude<Base[K], Static<V> | undefined> };
  type Either = (Base & Chosen & Static<T>) | (Base & Other & Static<E>);
  const { key, test, present, then, otherwise } = choice;
  return Type.Unsafe<Either>({
    ...base,
    if: { properties: { [key]: test }, ...(present ? { required: [key] } : {}) },
    then,
    ...(otherwise ? { else: otherwise } : {}),
  });
}
function unescapePointer(segment: string): string {
  return segment.replaceAll('~1', '/').replaceAll('~0', '~');
}

/**
 * The route's refusal of a request its schema rejects: the members are ranked in the order the request has
 * always been checked in (the order of `refusals`), and the first failing one is named, in the words it has
 * always had. A body that is not an object comes before any member.
 */
export function refusalOf(refusals: Record<string, MemberRefusal>): SchemaErrorFormatter {
  const ranks = new Map(Object.keys(refusals).map((name, index) => [name, index]));
  return (errors: FastifySchemaValidationError[]): Error => {
    let best: { rank: number; message: string } | undefined;
    const consider = (rank: number, message: string) => {
      if (!best || rank < best.rank) best = { rank, message };
    };
    for (const error of errors) {
      const path = error.instancePath.split('/').slice(1).map(unescapePointer);
      if (path.length === 0) {
        if (error.keyword === 'type') consider(-1, MESSAGES.notObject);
        if (error.keyword !== 'required') continue;
        const name = String((error.params as { missingProperty?: unknown }).missingProperty);
        const refusal = refusals[name];
        if (refusal) consider(ranks.get(name)! * 2, refusal.missing ?? refusal.wrong);
        continue;
      }
      const name = path[0];
      const refusal = refusals[name];
      if (!refusal) continue;
      const rank = ranks.get(name)! * 2;
      const value = path.length === 1 ? (error as { data?: unknown }).data : undefined;
      if (path.length === 1 && value === null && refusal.missing) consider(rank, refusal.missing);
      else if (path.length === 1 && error.keyword === 'type') consider(rank, refusal.wrong);
      // Of the right kind but not acceptable: reported after the kind, as the hand checks did.
      else consider(rank + 1, refusal.invalid ?? refusal.wrong);
    }
    return new RequestError(400, best?.message ?? MESSAGES.badRequest);
  };
}

/** A route's body schema and the refusal that goes with it. */
export function bodyRoute<M extends Members, R extends keyof M & string = never>(
  members: M,
  required: readonly R[] = [],
) {
  return { schema: { body: objectOf(members, required) }, schemaErrorFormatter: refusalOf(members) };
}

/** A route's query schema and the refusal that goes with it. */
export function queryRoute<M extends Members, R extends keyof M & string = never>(
  members: M,
  required: readonly R[] = [],
) {
  return { schema: { querystring: objectOf(members, required) }, schemaErrorFormatter: refusalOf(members) };
}
