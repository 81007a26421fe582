/** Request schemas of the saved-search alerts. */
import type { FromSchema } from './from-schema';

/** `:id` of one alert (`alert-` and 24 hex digits; shorter bound than a listing's id). */
export const alertIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

export type AlertIdParams = FromSchema<typeof alertIdParams>;
