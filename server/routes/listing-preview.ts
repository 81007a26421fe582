/*
 * Answers a request for one listing with a rendered HTML page. The row is looked up by id and day,
 * turned into its public form and only then handed to the renderer, so the page is built from what
 * `toPublicListing` returns and not from the stored row.
 */
import type { FastifyPluginAsync } from 'fastify';
import { visitorDates } from '../lib/time';
import { liveApprovedRowsByIds } from '../store/listings';
import { toPublicListing } from '../listings/record';
import { renderListingPreview } from '../pages/listing-preview';
import { sendNotFoundPage } from '../static-rules';
import { listingIdParams } from '../schemas/listing';

/** `/l/{id}`: the preview page of a live approved listing; the site's 404 page for any other. */
export const listingPreviewRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>(
    '/l/:id',
    { schema: { params: listingIdParams } },
    async (request, reply) => {
      const { db, config, areaCentre } = app.ctx;
      // The dates are sorted as text, and the first one is the day the lookup goes by.
      const today = visitorDates(config.timeZone).sort()[0];
      const [row] = await liveApprovedRowsByIds(db, [request.params.id], today);
      if (!row) return sendNotFoundPage(reply, config.distDir);
      const listing = toPublicListing(row, areaCentre);
      // Slashes at the end of the configured origin are dropped: `origin/` would otherwise give
      // `origin//l/7` for listing 7.
      const selfUrl = `${config.webOrigin.replace(/\/+$/, '')}/l/${encodeURIComponent(listing.id)}`;
      return reply
        .header('Cache-Control', 'public, max-age=300')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'strict-origin-when-cross-origin')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'",
        )
        .type('text/html; charset=utf-8')
        .send(renderListingPreview(listing, config.webOrigin, selfUrl));
    },
  );
};
