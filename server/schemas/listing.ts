/** Request schemas more than one resource takes. */
import type { FromSchema } from './from-schema';

/** `:id` of one listing. */
export const listingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 120 } },
} as const;

export type ListingIdParams = FromSchema<typeof listingIdParams>;
