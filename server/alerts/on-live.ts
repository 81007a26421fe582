import { MAX_ALERT_RADIUS_KM } from '../../src/web/rules/alert-search';
import { localDate } from '../lib/time';
import { isLiveApproved } from '../listings/pending-change';
import { listingRowById } from '../store/listings';
import { toPublicListing } from '../listings/record';
import { normalizeListingRecord } from '../../src/web/rules/record';
import type { AlertJobContext } from './job';
import { matchAlertListing } from './match';
import { parseStoredKeywords } from './record';
import { alertsThatSent, confirmedAlertsNearLatitude, recordMatches } from '../store/alerts';

/**
 * Matches a listing that has just gone live (approved, or a change approved) against the
 * confirmed alerts, and keeps each match for the alert's next digest. Answers how many alerts
 * matched and whether any of them mails at once.
 */
export async function matchLiveListing(
  ctx: AlertJobContext,
  listingId: string,
  nowMs: number = Date.now(),
): Promise<{ matched: number; instant: boolean }> {
  const { db, config } = ctx;
  const row = await listingRowById(db, listingId);
  const none = { matched: 0, instant: false };
  if (!row || !isLiveApproved(row, localDate(config.timeZone, new Date(nowMs)))) return none;
  const record = toPublicListing(row, ctx.areaCentre);
  if (typeof record.latitude !== 'number') return none;
  const listing = normalizeListingRecord(record, new Date(nowMs));
  const told = await alertsThatSent(db, listingId);
  const matching = (await confirmedAlertsNearLatitude(db, record.latitude, MAX_ALERT_RADIUS_KM)).filter(
    (alert) =>
      !told.has(alert.id) &&
      matchAlertListing({ ...alert, keywords: parseStoredKeywords(alert.keywords) }, listing),
  );
  await recordMatches(
    db,
    matching.map((alert) => alert.id),
    listingId,
    nowMs,
  );
  const matched = matching.length;
  const instant = matching.some((alert) => alert.frequency === 'instant');
  return { matched, instant };
}
