/** Request schemas more than one resource takes. */

/** `:id` of one listing. */
export const listingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 120 } },
} as const;
