/*
 * Serves listings as downloadable calendar files, either one by id or several from a
 * comma-separated query. Both routes end in the same sender, which loads the rows, turns them into
 * public listings and answers 404 when no calendar comes of them.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ERRORS, notFound } from '../errors';
import { visitorDates } from '../lib/time';
import { buildListingCalendar } from '../listings/calendar';
import { liveApprovedRowsByIds } from '../store/listings';
import { toPublicListing } from '../listings/record';
import type { FromSchema } from '../schemas/from-schema';
import { type ListingIdParams, listingIdParams } from '../schemas/listing';

/** The most listings one whole-day file takes. */
export const CALENDAR_MAX_IDS = 50;

const dayQuery = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'string', minLength: 1, maxLength: 6200 } },
} as const;

/** Calendar files of approved, live, dated listings: one listing, or a hunt day of several. */
export const calendarRoutes: FastifyPluginAsync = async (api) => {
  async function sendCalendar(reply: FastifyReply, ids: string[], file: string, name?: string) {
    const { db, config, areaCentre } = api.ctx;
    // sort() compares as text, so the first entry is the earliest day only while the dates are
    // written year first and zero-padded.
    const today = visitorDates(config.timeZone).sort()[0];
    const listings = (await liveApprovedRowsByIds(db, ids, today)).map((row) =>
      toPublicListing(row, areaCentre),
    );
    const calendar = buildListingCalendar(listings, config.webOrigin, config.timeZone, name);
    if (!calendar) throw notFound(ids.length === 1 ? ERRORS.listingNotFound : ERRORS.notFound);
    return reply
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .header('Cache-Control', 'no-cache')
      .type('text/calendar; charset=utf-8')
      .send(calendar);
  }

  api.get<{ Params: ListingIdParams }>(
    '/listings/:id/calendar.ics',
    { schema: { params: listingIdParams } },
    async (request, reply) => sendCalendar(reply, [request.params.id], 'trovella-listing.ics'),
  );

  api.get<{ Querystring: FromSchema<typeof dayQuery> }>(
    '/calendar.ics',
    { schema: { querystring: dayQuery } },
    async (request, reply) => {
      // Duplicates and blanks go before the cut, so the cap counts distinct ids: "a, b,,a" becomes
      // a and b. Ids past the cap are dropped without an error.
      const ids = [...new Set(request.query.ids.split(',').map((id) => id.trim()))]
        .filter(Boolean)
        .slice(0, CALENDAR_MAX_IDS);
      return sendCalendar(reply, ids, 'trovella-hunt-day.ics', 'Trovella hunt day');
    },
  );
};
