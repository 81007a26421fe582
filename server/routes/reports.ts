import type { FastifyPluginAsync } from 'fastify';
import { resolveReportAsDecided } from '../admin/decisions';
import { requireAdminSession } from '../admin/session';
import { ERRORS, HttpError, badRequest } from '../errors';
import { clientKey, createRateLimiter } from '../lib/rate-limit';
import { localDate } from '../lib/time';
import { toPublicListing } from '../listings/record';
import {
  type DirectorySnapshot,
  directorySnapshotSchema,
  REPORT_ACCEPTED_MESSAGE,
  REPORT_NOTE_MAX,
  REPORT_REASON_MAX,
  REPORT_TOO_LONG_MESSAGE,
  type ReportAction,
  recordListingReport,
} from '../listings/reports';
import { moderationRecords } from '../admin/moderation-records';
import { type ListingIdParams, listingIdParams } from '../schemas/listing';

/** Reports one client may send in each window: enough for a visitor, too few to flood the queue. */
export const REPORTS_PER_CLIENT = 10;
export const REPORT_WINDOW_MS = 15 * 60 * 1000;

// The lengths are checked in the handler: the pages ask for both texts in a dialog without a
// limit, so an over-long one must come back as a message the visitor can act on.
const reportBody = {
  type: 'object',
  properties: {
    reason: { type: 'string' },
    note: { type: 'string' },
    listing: directorySnapshotSchema,
  },
} as const;
const reportStatusBody = {
  type: 'object',
  properties: {
    action: { type: 'string', enum: ['clear', 'requeue'] },
    review_note: { type: 'string', maxLength: 1000 },
  },
} as const;

interface ReportBody {
  reason?: string;
  note?: string;
  listing?: DirectorySnapshot;
}

export const reportRoutes: FastifyPluginAsync = async (api) => {
  const limiter = createRateLimiter(api.ctx.db, 'report:client', REPORTS_PER_CLIENT, REPORT_WINDOW_MS);

  // Anyone may report; no session is needed, so the client's address carries the limit.
  api.post<{ Params: ListingIdParams; Body: ReportBody }>(
    '/listings/:id/report',
    { schema: { params: listingIdParams, body: reportBody } },
    async (request) => {
      const reason = String(request.body?.reason ?? '').trim();
      const note = String(request.body?.note ?? '').trim();
      if (reason.length > REPORT_REASON_MAX || note.length > REPORT_NOTE_MAX)
        throw badRequest(REPORT_TOO_LONG_MESSAGE);
      if (!(await limiter.hit(clientKey(request.ip)))) throw new HttpError(429, ERRORS.tooManyAttempts);
      const { db, areaCentre } = api.ctx;
      const row = await recordListingReport(db, {
        id: request.params.id,
        reason,
        note,
        snapshot: request.body?.listing,
      });
      return { listing: toPublicListing(row, areaCentre), message: REPORT_ACCEPTED_MESSAGE };
    },
  );

  api.post<{ Params: ListingIdParams; Body: { action?: ReportAction; review_note?: string } }>(
    '/listings/:id/report-status',
    { onRequest: requireAdminSession, schema: { params: listingIdParams, body: reportStatusBody } },
    async (request) => {
      const { db, config } = api.ctx;
      const action = request.body?.action ?? 'clear';
      const note = String(request.body?.review_note ?? '').trim();
      const row = await resolveReportAsDecided(db, request.params.id, action, request.admin, note);
      const [listing] = await moderationRecords(db, [row], localDate(config.timeZone));
      return { listing };
    },
  );
};
