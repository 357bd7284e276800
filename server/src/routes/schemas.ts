/*
 * Schemas shared by several routes files. Body and params schemas set additionalProperties: false,
 * so unknown members are dropped (Ajv runs with removeAdditional: true) instead of reaching handlers.
 * Reply schemas also serialise only the members they list, so no secret can slip out.
 */

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    email: { type: 'string' },
    name: { type: 'string' },
    userType: { type: 'string' },
    phone: { type: ['string', 'null'] },
    licenceNo: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
  },
  required: ['id', 'email', 'name', 'userType'],
} as const;

/** A numeric id in the path, e.g. params: idParams for '/notification/:id'. */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
  additionalProperties: false,
} as const;
