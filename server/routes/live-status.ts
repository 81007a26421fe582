/*
 * Lets a seller set or clear the short status shown on a listing. The request passes the key
 * check, then the check of the word, then the check that the listing is live, and only then is the
 * status stored. The listing is read again for the answer, which also carries the list of
 * statuses.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ERRORS, HttpError } from '../errors';
import { localDate } from '../lib/time';
import { requireListingWithKey } from '../listings/edit-key-guard';
import { LIVE_STATUSES, isLiveStatus, setLiveStatus } from '../listings/live-status';
import { isLiveApproved } from '../listings/pending-change';
import { listingRowById } from '../store/listings';
import { toPublicListing } from '../listings/record';
import type { FromSchema } from '../schemas/from-schema';
import { editKeyText, type ListingIdParams, listingIdParams } from '../schemas/listing';

/**
 * The schema limits only the length; whether the word is a known status is decided in the handler,
 * which has its own error for it.
 */
const liveStatusBody = {
  type: 'object',
  required: ['edit_key', 'status'],
  properties: { edit_key: editKeyText, status: { type: 'string', maxLength: 60 } },
  additionalProperties: false,
} as const;

/**
 * The seller's word on the day: set with the edit key, shown at once without review (it is one
 * of a few fixed words), cleared by the seller or by the end of the sale day.
 */
export const liveStatusRoutes: FastifyPluginAsync = async (api) => {
  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof liveStatusBody> }>(
    '/listings/:id/live-status',
    { schema: { params: listingIdParams, body: liveStatusBody } },
    async (request) => {
      const { db, config, editKeyGuard, areaCentre } = api.ctx;
      const status = request.body.status.trim();
      const { row } = await requireListingWithKey(db, config.secret, editKeyGuard, {
        id: request.params.id.trim(),
        key: request.body.edit_key,
        client: request.ip,
      });
      // Comes after the key check, so a caller with a wrong key gets the key error even when the
      // word is wrong too.
      if (!isLiveStatus(status)) throw new HttpError(400, ERRORS.invalidLiveStatus);
      // An empty status skips this check, so clearing is not refused because the listing has
      // stopped being live.
      if (status && !isLiveApproved(row, localDate(config.timeZone)))
        throw new HttpError(409, ERRORS.liveStatusNeedsLive);
      await setLiveStatus(
        db,
        { id: row.id, date: row.date, postcode: row.postcode },
        status,
        new Date(),
        config.timeZone,
      );
      // `row` dates from before the change and would show the old status.
      const updated = await listingRowById(db, row.id);
      return { listing: toPublicListing(updated ?? row, areaCentre), statuses: LIVE_STATUSES };
    },
  );
};
