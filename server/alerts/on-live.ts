import { MAX_ALERT_RADIUS_KM } from '../../src/web/rules/alert-search';
import { localDate } from '../lib/time';
import { isLiveApproved } from '../listings/pending-change';
import { listingRowById } from '../listings/queries';
import { toPublicListing } from '../listings/record';
import type { AlertJobContext } from './job';
import { matchAlert } from './match';
import { parseStoredKeywords } from './record';
import { alertsThatSent, confirmedAlertsNearLatitude, recordMatch } from './store';

/**
 * Matches a listing that has just gone live (approved, or a change approved) against the
 * confirmed alerts, and keeps each match for the alert's next digest. Answers how many alerts
 * matched and whether any of them mails at once.
 */
export function matchLiveListing(
  ctx: AlertJobContext,
  listingId: string,
  nowMs: number = Date.now(),
): { matched: number; instant: boolean } {
  const { db, config } = ctx;
  const row = listingRowById(db, listingId);
  const none = { matched: 0, instant: false };
  if (!row || !isLiveApproved(row, localDate(config.timeZone, new Date(nowMs)))) return none;
  const record = toPublicListing(row, ctx.areaCentre);
  if (typeof record.latitude !== 'number') return none;
  const told = alertsThatSent(db, listingId);
  const now = new Date(nowMs);
  let matched = 0;
  let instant = false;
  for (const alert of confirmedAlertsNearLatitude(db, record.latitude, MAX_ALERT_RADIUS_KM)) {
    if (told.has(alert.id)) continue;
    if (!matchAlert({ ...alert, keywords: parseStoredKeywords(alert.keywords) }, record, now)) continue;
    recordMatch(db, alert.id, listingId, nowMs);
    matched += 1;
    if (alert.frequency === 'instant') instant = true;
  }
  return { matched, instant };
}
