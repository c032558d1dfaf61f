/** JSON schemas of request bodies. Unknown fields are dropped; known ones are typed strictly. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/** An id as the app passes it on: a number, or a text of digits. */
export const idValue = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  maxLength: 20,
} as const;

export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/**
 * The body of an endpoint that takes the member's `token`: no body at all passes the schema,
 * so that the session guard answers it as a missing token.
 */
export function tokenBody(properties: Record<string, object>, required: string[] = []) {
  return {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { ...properties, token: textOrNull(512) },
    required,
  } as const;
}

/** For requests that the app sends with no body, `{}`, or a body it does not need. */
export const noBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** A number or a text of digits as a safe positive integer; anything else is null. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : null;
  }
  return null;
}
