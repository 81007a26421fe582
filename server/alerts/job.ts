import { randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config';
import type { Db } from '../db/db';
import { releaseJobLock, takeJobLock } from '../store/jobs';
import { localDate } from '../lib/time';
import { zonedInstant } from '../listings/calendar';
import type { AreaCentreLookup } from '../listings/record';
import { toPublicListing } from '../listings/record';
import { addDays } from '../listings/summary';
import type { Mailer } from '../mail/mailer';
import { alertSummary, parseStoredKeywords } from './record';
import { type AlertMatch, matchAlert } from './match';
import { alertBase, alertListingLink, alertPageLink, alertSearchLink, oneClickLink } from './links';
import { alertDigestMessage, DIGEST_LISTING_LIMIT } from './messages';
import {
  type AlertRow,
  alertsWithWaitingMatches,
  claimDigest,
  deleteUnconfirmedBefore,
  dropMatches,
  listingRows,
  markDigestSent,
  waitingMatches,
  withdrawDigest,
} from '../store/alerts';
import { alertToken } from './tokens';

export interface AlertJobContext {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  areaCentre: AreaCentreLookup;
}

export interface AlertJobOptions {
  /** Every waiting digest at once, whatever the hour (`npm run alerts -- --now`). */
  force?: boolean;
  /** Only the alerts that mail as soon as a listing is approved. */
  instantOnly?: boolean;
  now?: () => number;
}

export interface AlertJobCounts {
  /** Another run held the job: this one did nothing. */
  busy: boolean;
  sent: number;
  failed: number;
  /** Due alerts whose waiting listings no longer match or are no longer live: nothing to send. */
  skipped: number;
  /** Unconfirmed alerts older than a week, deleted with their addresses. */
  expired: number;
}

export const DIGEST_HOUR = '18:00';
export const UNCONFIRMED_TTL_MS = 7 * 24 * 60 * 60 * 1000;
const LOCK_NAME = 'alert-digests';
const LOCK_LEASE_MS = 10 * 60 * 1000;

/** The latest 6pm in the zone at or before the instant. */
export function lastDigestSlot(zone: string, nowMs: number): number {
  const today = localDate(zone, new Date(nowMs));
  const slot = zonedInstant(today, DIGEST_HOUR, zone).getTime();
  return slot <= nowMs ? slot : zonedInstant(addDays(today, -1), DIGEST_HOUR, zone).getTime();
}

/**
 * Whether an alert with waiting matches mails now. A daily alert mails once after each 6pm in
 * its zone, with what matched before that 6pm (anything later waits for the next one); an
 * instant alert mails whenever something waits.
 */
export function isDigestDue(
  alert: Pick<AlertRow, 'frequency' | 'time_zone' | 'last_digest_ms'> & { first_match_ms: number },
  nowMs: number,
  force = false,
): boolean {
  if (force || alert.frequency === 'instant') return true;
  const slot = lastDigestSlot(alert.time_zone, nowMs);
  return alert.last_digest_ms < slot && alert.first_match_ms <= slot;
}

/** The alert's waiting listings that still match now, soonest first, then nearest. */
async function currentMatches(ctx: AlertJobContext, alert: AlertRow, ids: readonly string[], now: Date) {
  const search = { ...alert, keywords: parseStoredKeywords(alert.keywords) };
  const today = localDate(ctx.config.timeZone, now);
  const found: AlertMatch[] = [];
  for (const row of await listingRows(ctx.db, ids)) {
    const expires = row.expires_on;
    if (row.status !== 'approved' || (expires !== '' && expires < today)) continue;
    const match = matchAlert(search, toPublicListing(row, ctx.areaCentre), now);
    if (match) found.push(match);
  }
  const day = (match: AlertMatch) => match.listing.date || '9999-12-31';
  return found.sort((a, b) => day(a).localeCompare(day(b)) || a.km - b.km);
}

async function sendDigest(
  ctx: AlertJobContext,
  alert: AlertRow,
  nowMs: number,
): Promise<'sent' | 'failed' | 'skipped'> {
  const { db, config, mailer } = ctx;
  const waiting = await waitingMatches(db, alert.id);
  const matches = await currentMatches(
    ctx,
    alert,
    waiting.map((match) => match.listing_id),
    new Date(nowMs),
  );
  const matched = new Set(matches.map((match) => match.listing.id));
  // A listing taken down or changed since it matched may match again when it next goes live.
  await dropMatches(
    db,
    alert.id,
    waiting.filter((match) => !matched.has(match.listing_id)).map((match) => match.listing_id),
  );
  if (matches.length === 0) return 'skipped';
  const listed = matches.slice(0, DIGEST_LISTING_LIMIT);
  const more = matches.slice(DIGEST_LISTING_LIMIT);
  const digestId = await claimDigest(
    db,
    alert.id,
    listed.map((match) => match.listing.id),
    more.map((match) => match.listing.id),
    nowMs,
  );
  const base = alertBase(config, alert);
  const token = alertToken(config.secret, alert.id);
  try {
    await mailer.send(
      alertDigestMessage(config, {
        to: alert.email,
        alert: alertSummary(alert),
        entries: listed.map((match) => ({ ...match, link: alertListingLink(base, match.listing.id) })),
        more: more.length,
        links: {
          manage: alertPageLink(base, alert.id, token),
          unsubscribe: alertPageLink(base, alert.id, token, 'unsubscribe'),
          oneClick: oneClickLink(config, base, alert.id, token),
          search: alertSearchLink(base, alert),
        },
      }),
    );
  } catch {
    await withdrawDigest(
      db,
      alert.id,
      digestId,
      waiting.filter((match) => matched.has(match.listing_id)),
      alert.last_digest_ms,
    );
    return 'failed';
  }
  await markDigestSent(db, digestId);
  return 'sent';
}

/**
 * Sends every digest that is due. One run at a time across every process on the database (a
 * job lock); each digest is recorded with its listings before its mail goes, so a second run,
 * or a run after a restart part-way through, sends nothing twice. A mail that fails is taken
 * back and tried on the next run.
 */
export async function runAlertJob(
  ctx: AlertJobContext,
  options: AlertJobOptions = {},
): Promise<AlertJobCounts> {
  const now = options.now ?? Date.now;
  const counts: AlertJobCounts = { busy: false, sent: 0, failed: 0, skipped: 0, expired: 0 };
  const holder = randomBytes(8).toString('hex');
  if (!(await takeJobLock(ctx.db, LOCK_NAME, holder, LOCK_LEASE_MS, now()))) return { ...counts, busy: true };
  try {
    if (!options.instantOnly)
      counts.expired = await deleteUnconfirmedBefore(ctx.db, now() - UNCONFIRMED_TTL_MS);
    let handled = 0;
    for (const alert of await alertsWithWaitingMatches(ctx.db)) {
      if (options.instantOnly && alert.frequency !== 'instant') continue;
      if (!isDigestDue(alert, now(), options.force)) continue;
      // A long run keeps its lease, so that nobody takes the job over while it works.
      handled += 1;
      if (handled % 50 === 0) await takeJobLock(ctx.db, LOCK_NAME, holder, LOCK_LEASE_MS, now());
      counts[await sendDigest(ctx, alert, now())] += 1;
    }
  } finally {
    await releaseJobLock(ctx.db, LOCK_NAME, holder);
  }
  return counts;
}
