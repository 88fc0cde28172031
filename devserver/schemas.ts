// Building blocks of the routes' schemas. Fields come as the client sends them: form or
// query text, or JSON scalars, which read as text (5 as "5", true as "true", null as "").
// A field that is missing reads as empty text. Any field, named or not, that is not one
// scalar (an object, a list of two values for one field) fails the schema, and the error
// handler refuses the request with 400.

import type { FastifyInstance } from 'fastify';
import { Type, type TProperties } from '@fastify/type-provider-typebox';

/** A field as text; absent, empty text. */
export const Text = Type.String({ default: '' });

/** Form or query fields: the ones named, and any others, as text. */
export function Fields<T extends TProperties>(properties: T) {
  return Type.Object(properties, { additionalProperties: Type.String() });
}

/** A request without a body has no fields: its body schema sees an empty object. */
export function emptyBodyHasNoFields(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined) req.body = {};
  });
}
