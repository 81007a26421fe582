import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { DecisionAction } from '../admin/audit';
import { decideOnListing, type ListingDecision } from '../admin/decisions';
import { moderationRecords } from '../admin/moderation-records';
import { reviewSignals } from '../admin/signals';
import { requireAdminSession } from '../admin/session';
import { alertCounts } from '../store/alerts';
import { ERRORS, HttpError } from '../errors';
import { localDate, nowIso } from '../lib/time';
import { approvedChangeColumns, NO_PENDING_CHANGE } from '../listings/pending-change';
import { type ListingRow, reviewQueueRows } from '../store/listings';
import { markQueueLoaded } from '../admin/session';
import type { FromSchema } from '../schemas/from-schema';
import { type ListingIdParams, listingIdParams } from '../schemas/listing';

const NOTE_MAX = 1000;

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', enum: ['approved', 'rejected'] },
    review_note: { type: 'string', maxLength: NOTE_MAX },
  },
} as const;
const photoUpgradeBody = {
  type: 'object',
  required: ['status'],
  properties: {
    status: { type: 'string', enum: ['paid-active'] },
    review_note: { type: 'string', maxLength: NOTE_MAX },
  },
} as const;
const verificationBody = {
  type: 'object',
  required: ['verified'],
  properties: {
    verified: { type: 'boolean' },
    review_note: { type: 'string', maxLength: NOTE_MAX },
    verification_note: { type: 'string', maxLength: NOTE_MAX },
  },
} as const;

export const moderationRoutes: FastifyPluginAsync = async (api) => {
  api.addHook('onRequest', requireAdminSession);

  const today = () => localDate(api.ctx.config.timeZone);

  /** Applies and records a decision (see `decideOnListing`); answers the listing as decided. */
  const decideOn = async (
    request: FastifyRequest,
    id: string,
    decide: (stored: ListingRow) => ListingDecision,
  ) => {
    const { db } = api.ctx;
    const row = await decideOnListing(db, id, request.admin, decide);
    const [listing] = await moderationRecords(db, [row], today());
    return { listing };
  };
  const updateListing = (
    request: FastifyRequest,
    id: string,
    changes: Record<string, unknown>,
    decision: DecisionAction,
    note: string,
  ) => decideOn(request, id, () => ({ changes, decision, note }));

  const reviewNote = (value: unknown) => String(value ?? '').trim();

  // Pending submissions first come, first served; then changes waiting on live listings; then
  // live listings the public has reported (the same listings the health summary counts as
  // pending and reported). A change to a listing that has expired meanwhile waits for the
  // seller's next edit, which sends the whole listing through review.
  api.get('/moderation/queue', async (request) => {
    const { db } = api.ctx;
    const day = today();
    await markQueueLoaded(db, request.admin?.tokenHash ?? '');
    const rows = await reviewQueueRows(db, day);
    const signals = await reviewSignals(db, rows, day, api.ctx.areaCentre);
    return {
      listings: (await moderationRecords(db, rows, day)).map((record) => ({
        ...record,
        signals: signals.get(record.id) ?? [],
      })),
      // How many saved searches there are; their addresses stay out of every answer.
      alerts: await alertCounts(db),
    };
  });

  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof statusBody> }>(
    '/listings/:id/status',
    { schema: { params: listingIdParams, body: statusBody } },
    async (request) => {
      const approved = request.body.status === 'approved';
      const note = reviewNote(request.body.review_note);
      const answer = await decideOn(request, request.params.id, (stored) => {
        // Two moderators, or two tabs, may decide on one listing: only a listing or a change still
        // waiting can be approved, and neither decision may fall on a version the seller saved
        // after this moderator's queue was loaded.
        const changeWaits = stored.status === 'approved' && stored.pending_change !== '';
        if (approved && stored.status !== 'pending' && !changeWaits)
          throw new HttpError(409, ERRORS.approvalNeedsPending);
        if (stored.seller_edited_at > (request.admin?.queueLoadedAt ?? 0))
          throw new HttpError(409, ERRORS.listingChangedSinceQueue);
        // A decision on a change to a live listing: approval publishes the change as reviewed; a
        // refusal keeps the live version and leaves the note for the seller.
        if (changeWaits) {
          return {
            changes: {
              ...(approved
                ? approvedChangeColumns(stored)
                : { ...NO_PENDING_CHANGE, pending_change_note: note }),
              reviewed_at: nowIso(),
            },
            decision: approved ? 'change-approved' : 'change-rejected',
            note,
          };
        }
        return {
          changes: { status: request.body.status, review_note: note, reviewed_at: nowIso() },
          decision: request.body.status,
          note,
        };
      });
      // What has just gone live is matched against the saved searches.
      if (approved) await api.ctx.alerts.listingWentLive(request.params.id);
      return answer;
    },
  );

  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof photoUpgradeBody> }>(
    '/listings/:id/photo-upgrade',
    { schema: { params: listingIdParams, body: photoUpgradeBody } },
    async (request) => {
      const note = reviewNote(request.body.review_note);
      return updateListing(
        request,
        request.params.id,
        {
          listing_plan: 'photo-upgrade',
          photo_upgrade_status: request.body.status,
          photo_upgrade_payment_status: 'paid',
          review_note: note,
        },
        'photo-activated',
        note,
      );
    },
  );

  api.post<{
    Params: ListingIdParams;
    Body: FromSchema<typeof verificationBody>;
  }>(
    '/listings/:id/seller-verification',
    { schema: { params: listingIdParams, body: verificationBody } },
    async (request) => {
      const { verified } = request.body;
      const note = reviewNote(request.body.review_note);
      return updateListing(
        request,
        request.params.id,
        {
          seller_verified: verified ? 1 : 0,
          seller_verified_at: verified ? nowIso() : '',
          seller_verified_note: verified ? reviewNote(request.body.verification_note) : '',
          review_note: note,
        },
        verified ? 'seller-verified' : 'verification-removed',
        note,
      );
    },
  );
};
