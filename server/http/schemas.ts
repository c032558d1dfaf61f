/**
 * JSON schemas of request bodies, written with TypeBox so that each route's body has the type
 * its schema says (through the Fastify type provider: `app.withTypeProvider<Typed>()`). Unknown
 * fields are dropped; known ones are typed strictly. A field that is not required is
 * `Type.Optional`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
  Type,
} from '@sinclair/typebox';
import type { IncomingMessage } from 'node:http';

import type {
  FastifyInstance,
  FastifyRequest,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';

export { Type };

/** The type provider every JSON route is registered through. */
export type Typed = TypeBoxTypeProvider;

/** The routes of `app`, with bodies typed by their schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<Typed>();
}

/** A request whose parts passed their schemas, for handlers written apart from their route. */
export type RequestOf<Schema extends { body?: TSchema; params?: TSchema }> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  Schema,
  Typed
>;
/** A request whose body passed `schema`. */
export type BodyOf<S extends TSchema> = RequestOf<{ body: S }>;

export const text = (maxLength: number) => Type.String({ maxLength });
export const textOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

const ID_VALUE = {
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  maxLength: 20,
} as const;

/** An id as the app passes it on: a number, or a text of digits. */
export const idValue = Type.Unsafe<number | string>({ type: ['integer', 'string'], ...ID_VALUE });
/** The same, or null. */
export const idValueOrNull = Type.Unsafe<number | string | null>({
  type: ['integer', 'string', 'null'],
  ...ID_VALUE,
});

export function body<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

const tokenField = { token: Type.Optional(textOrNull(512)) };

/**
 * The body of an endpoint that takes the member's `token`: no body at all passes the schema,
 * so that the session guard answers it as a missing token. Its type is the object's, as its
 * handler sees it: every such route has `memberSession`, which answers a request without one.
 */
export function tokenBody<P extends TProperties>(
  properties: P,
): TUnsafe<Static<TObject<P & typeof tokenField>>> {
  const shape = body({ ...properties, ...tokenField });
  return Type.Unsafe<Static<typeof shape>>({ ...shape, type: ['object', 'null'] });
}

/** For requests that the app sends with no body, `{}`, or a body it does not need. */
export const noBody = Type.Unsafe<Record<string, never> | null>({
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
});

/** A number or a text of digits as a safe positive integer; anything else is null. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}
