/** Request schemas more than one resource takes. */
import type { FromSchema } from './from-schema';

/** `:id` of one listing. */
export const listingIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 120 } },
} as const;

export type ListingIdParams = FromSchema<typeof listingIdParams>;

/** A listing's edit key in a body or query; its form is the edit-key guard's to judge. */
export const editKeyText = { type: 'string', maxLength: 200 } as const;

/** The secret of a mail's link (a verification or an alert link); whether it matches is the route's to judge. */
export const linkTokenText = { type: 'string', maxLength: 200 } as const;

/** The address of the page a mail's or a redirect's links lead back to. */
export const baseUrlText = { type: 'string', maxLength: 2000 } as const;

/** `?listing=` naming one listing, as `:id` does. */
export const listingQuery = {
  type: 'object',
  required: ['listing'],
  properties: { listing: listingIdParams.properties.id },
} as const;

export type ListingQuery = FromSchema<typeof listingQuery>;
