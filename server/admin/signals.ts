import { calculateDistanceKm } from '../../src/web/location/distance';
import type { Queryable, Row } from '../db/db';
import { type AreaCentreLookup, readPendingChange } from '../listings/record';
import { reviewCandidateRows, sellerMarkRows } from '../store/moderation';

/** Something a moderator should look at twice; shown on the card, never a block on a decision. */
export interface ReviewSignal {
  kind: 'duplicate' | 'links' | 'seller-history' | 'live-change' | 'far-pin';
  reason: string;
}

/** A pin further than this from its suburb's centre is worth a look. */
export const FAR_PIN_KM = 10;
/** How many look-alike listings one card names at most. */
const DUPLICATES_NAMED = 3;

/** The fields the signals read; a queue row's waiting change is laid over them. */
export interface SignalListing {
  id: string;
  title: string;
  suburb: string;
  postcode: string;
  address: string;
  phone: string;
  description: string;
  submitted_by_email: string;
  status: string;
  latitude: number | null;
  longitude: number | null;
}

const text = (value: unknown) => String(value ?? '');

/** A row as the signals read it: for a live listing with a waiting change, the version that waits. */
export function signalListing(row: Row): SignalListing {
  const merged = { ...row, ...(readPendingChange(row) ?? {}) };
  const coordinate = (value: unknown) =>
    value === null || value === '' || value === undefined ? null : Number(value);
  return {
    id: text(merged.id),
    title: text(merged.title),
    suburb: text(merged.suburb),
    postcode: text(merged.postcode),
    address: text(merged.address),
    phone: text(merged.phone),
    description: text(merged.description),
    submitted_by_email: text(merged.submitted_by_email),
    status: text(merged.status),
    latitude: coordinate(merged.latitude),
    longitude: coordinate(merged.longitude),
  };
}

/** Letters and digits only, accents folded, one space between words. */
export function normaliseWords(value: string): string {
  return value
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const STREET_WORDS: Readonly<Record<string, string>> = {
  street: 'st',
  road: 'rd',
  avenue: 'ave',
  av: 'ave',
  drive: 'dr',
  court: 'ct',
  place: 'pl',
  parade: 'pde',
  crescent: 'cres',
  terrace: 'tce',
  lane: 'ln',
  highway: 'hwy',
  boulevard: 'blvd',
  close: 'cl',
};

/** An address with its street word shortened, so "12 Main Street" and "12 main st." agree. */
export function normaliseAddress(value: string): string {
  return normaliseWords(value)
    .split(' ')
    .map((word) => STREET_WORDS[word] ?? word)
    .join(' ');
}

/** Digits only, an Australian +61 written as the leading 0; too short to mean a phone gives "". */
export function normalisePhone(value: string): string {
  let digits = value.replace(/\D+/g, '');
  if (digits.startsWith('61') && digits.length === 11) digits = `0${digits.slice(2)}`;
  return digits.length >= 8 ? digits : '';
}

const sellerKey = (listing: SignalListing) => listing.submitted_by_email.trim().toLowerCase();

type Reason = 'same title and suburb' | 'same address' | 'same phone, another e-mail';

/**
 * Near-duplicates of each queue listing among `others` (pending and live listings; the queue's
 * own are among them): the same normalised title in the same suburb, the same address, or the same
 * phone under another seller e-mail. One look-up table per key keeps this linear in the listings.
 */
export function duplicateSignals(
  queue: readonly SignalListing[],
  others: readonly SignalListing[],
): Map<string, ReviewSignal[]> {
  const byTitle = new Map<string, SignalListing[]>();
  const byAddress = new Map<string, SignalListing[]>();
  const byPhone = new Map<string, SignalListing[]>();
  const add = (table: Map<string, SignalListing[]>, key: string, listing: SignalListing) => {
    if (!key) return;
    const list = table.get(key);
    if (list) list.push(listing);
    else table.set(key, [listing]);
  };
  const titleKey = (listing: SignalListing) => {
    const title = normaliseWords(listing.title);
    return title ? `${title}|${normaliseWords(listing.suburb)}` : '';
  };
  const addressKey = (listing: SignalListing) => {
    const address = normaliseAddress(listing.address);
    // A street address has a number; "Contact for address" and the like say nothing.
    return /\d/.test(address) ? `${address}|${listing.postcode.trim()}` : '';
  };
  for (const listing of others) {
    add(byTitle, titleKey(listing), listing);
    add(byAddress, addressKey(listing), listing);
    add(byPhone, normalisePhone(listing.phone), listing);
  }

  const signals = new Map<string, ReviewSignal[]>();
  for (const listing of queue) {
    const found = new Map<string, { other: SignalListing; reasons: Reason[] }>();
    const note = (
      candidates: SignalListing[] | undefined,
      reason: Reason,
      keep = (_: SignalListing) => true,
    ) => {
      for (const other of candidates ?? []) {
        if (other.id === listing.id || !keep(other)) continue;
        const entry = found.get(other.id) ?? { other, reasons: [] };
        entry.reasons.push(reason);
        found.set(other.id, entry);
      }
    };
    const seller = sellerKey(listing);
    const title = titleKey(listing);
    const address = addressKey(listing);
    const phone = normalisePhone(listing.phone);
    if (title) note(byTitle.get(title), 'same title and suburb');
    if (address) note(byAddress.get(address), 'same address');
    if (phone) note(byPhone.get(phone), 'same phone, another e-mail', (other) => sellerKey(other) !== seller);
    if (found.size === 0) continue;
    signals.set(
      listing.id,
      [...found.values()].slice(0, DUPLICATES_NAMED).map(({ other, reasons }) => ({
        kind: 'duplicate',
        reason: `Looks like “${other.title}” (${other.status === 'pending' ? 'waiting for review' : 'live'}): ${reasons.join('; ')}.`,
      })),
    );
  }
  return signals;
}

/** A scheme, "www." or a bare domain; the domain of an e-mail address (after "@") does not count. */
const LINK =
  /\bhttps?:\/\/|\bwww\.|(?<![@\w.-])[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.(?:com|net|org|info|biz|io|shop|store|site|online|link|ly|me)(?:\.au)?\b/i;

/** Whether the text holds a web address; the listing's own website field is not read. */
export function hasLink(value: string): boolean {
  return LINK.test(value);
}

const FIELD_WORDS: Readonly<Record<string, string>> = {
  asking_price: 'asking price',
  contact_visibility: 'contact visibility',
  location_visibility: 'location visibility',
  photo_urls: 'photos',
  end_date: 'end date',
  start_time: 'start time',
  end_time: 'end time',
  opening_hours: 'opening hours',
};
const fieldWords = (field: string) => FIELD_WORDS[field] ?? field.replace(/_/g, ' ');

/** Earlier listings of each seller that were rejected or reported, the listing itself left out. */
async function sellerRecords(
  db: Queryable,
  queue: readonly SignalListing[],
): Promise<Map<string, Array<{ id: string; rejected: boolean; reported: boolean }>>> {
  const sellers = [...new Set(queue.map(sellerKey).filter(Boolean))];
  const bySeller = new Map<string, Array<{ id: string; rejected: boolean; reported: boolean }>>();
  const rows = await sellerMarkRows(db, sellers);
  for (const row of rows) {
    const list = bySeller.get(row.seller) ?? [];
    list.push({ id: row.id, rejected: row.status === 'rejected', reported: row.report_count > 0 });
    bySeller.set(row.seller, list);
  }
  return bySeller;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Every signal for each queue row, in a fixed order: near-duplicates, links, the seller's record,
 * a change to a live listing, a pin far from its suburb. Rows without any are absent.
 */
export async function reviewSignals(
  db: Queryable,
  rows: readonly Row[],
  today: string,
  areaCentre: AreaCentreLookup,
): Promise<Map<string, ReviewSignal[]>> {
  const queue = rows.map(signalListing);
  const others = (await reviewCandidateRows(db, today)).map(signalListing);
  const duplicates = duplicateSignals(queue, others);
  const records = await sellerRecords(db, queue);
  const signals = new Map<string, ReviewSignal[]>();
  queue.forEach((listing, index) => {
    const found: ReviewSignal[] = [...(duplicates.get(listing.id) ?? [])];
    if (hasLink(listing.title) || hasLink(listing.description))
      found.push({ kind: 'links', reason: 'Has a web address in the title or description.' });
    const earlier = (records.get(sellerKey(listing)) ?? []).filter((record) => record.id !== listing.id);
    const rejected = earlier.filter((record) => record.rejected).length;
    const reported = earlier.filter((record) => record.reported).length;
    if (rejected || reported) {
      const parts = [
        rejected ? `${plural(rejected, 'listing')} rejected` : '',
        reported ? `${plural(reported, 'listing')} reported` : '',
      ];
      found.push({
        kind: 'seller-history',
        reason: `This seller has had ${parts.filter(Boolean).join(' and ')} before.`,
      });
    }
    const change = readPendingChange(rows[index] as Row);
    if (change) {
      const fields = Object.keys(change).map(fieldWords);
      found.push({ kind: 'live-change', reason: `Change to a live listing: ${fields.join(', ')}.` });
    }
    const centre =
      listing.latitude !== null && listing.longitude !== null
        ? areaCentre(listing.suburb, listing.postcode)
        : null;
    if (centre && listing.latitude !== null && listing.longitude !== null) {
      const km = calculateDistanceKm(centre.latitude, centre.longitude, listing.latitude, listing.longitude);
      if (km > FAR_PIN_KM)
        found.push({
          kind: 'far-pin',
          reason:
            `The pin is ${Math.round(km)} km from the centre of ${listing.suburb.trim() || 'its suburb'} ${listing.postcode.trim()}.`.replace(
              /\s+\./,
              '.',
            ),
        });
    }
    if (found.length > 0) signals.set(listing.id, found);
  });
  return signals;
}
