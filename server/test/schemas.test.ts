/*
 * Checks the request body schemas from two sides: at run time, that each one is exactly the
 * expected JSON schema, and at compile time, that the type a handler sees follows from it. The
 * first test compares plain JSON copies, the second holds a function that is type-checked but
 * never run. The login body serves both.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  body,
  type BodyOf,
  idValue,
  noBody,
  text,
  textOrNull,
  tokenBody,
  Type,
} from '../http/schemas';

/** A schema as the validator reads it: its JSON, without TypeBox's own marks. */
const plain = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as unknown;

/**
 * Has one required and one optional field, so that both kinds are covered: device_token may be
 * missing, null or a string of up to 128 characters.
 */
const loginBody = body({ email: text(320), device_token: Type.Optional(textOrNull(128)) });

describe('request body schemas', () => {
  test('are the plain JSON schemas the validator has always checked', () => {
    const cases: [string, unknown, unknown][] = [
      [
        'a body with required and optional fields',
        loginBody,
        {
          type: 'object',
          additionalProperties: false,
          required: ['email'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            device_token: { type: ['string', 'null'], maxLength: 128 },
          },
        },
      ],
      [
        'a body with the member token, which may also be no body at all',
        tokenBody({ user_id: Type.Optional(idValue) }),
        {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: {
            user_id: {
              type: ['integer', 'string'],
              minimum: 0,
              maximum: Number.MAX_SAFE_INTEGER,
              maxLength: 20,
            },
            token: { type: ['string', 'null'], maxLength: 512 },
          },
        },
      ],
      [
        'no body',
        noBody,
        { type: ['object', 'null'], additionalProperties: false, properties: {} },
      ],
    ];
    // The strict comparison also fails on a keyword too many, not only on a missing one.
    for (const [what, schema, expected] of cases) assert.deepEqual(plain(schema), expected, what);
  });

  test('give the handler the body its schema says, and nothing else', () => {
    // The annotations and the expected errors are the test: an expected error that no longer
    // occurs is itself an error, but only a type check reports it.
    const read = (request: BodyOf<typeof loginBody>) => {
      const email: string = request.body.email;
      const device: string | null | undefined = request.body.device_token;
      // @ts-expect-error a field the schema does not have is no field of the body
      const password: unknown = request.body.password;
      // @ts-expect-error an optional field may be missing
      const token: string = request.body.device_token;
      return [email, device, password, token];
    };
    // Uses the function without calling it, as there is no request to give it.
    assert.equal(typeof read, 'function');
  });
});
