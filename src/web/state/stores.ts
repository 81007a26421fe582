/*
 * Keeps this device's own listings and its reports on directory shops in localStorage, and uses
 * the reports to filter shops out of what is shown. Reads turn missing, broken or wrongly shaped
 * data into an empty list or record, while a write the store refuses throws to the caller. Each
 * change to the custom listings reads the whole list, alters it and writes it back. Shops hidden
 * for the visit are held in memory beside the stored reports, and either source is enough to hide
 * one.
 */
import { normalizeListingRecord } from '../rules/record';
import type { Listing, RawRecord } from '../rules/types';
import { isDirectoryListing } from '../rules/visibility';
import { isPlainObject, trimmedText } from '../core/text';

export const CUSTOM_LISTINGS_KEY = 'trovella_custom_listings_v1';
export const DIRECTORY_REPORTS_KEY = 'trovella_directory_reports_v1';

export interface DirectoryReportEntry {
  id: string;
  title: string;
  suburb: string;
  postcode: string;
  reason: string;
  note: string;
  reportedAt: string;
  hidden: boolean;
}

/** Reads and decodes a device store entry; any failure reads as undefined. */
export function readStoredJson(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    // A missing entry becomes undefined, as a broken one does, whereas a stored 'null' comes back
    // as null.
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function getCustomListings(): RawRecord[] {
  const stored = readStoredJson(CUSTOM_LISTINGS_KEY);
  return Array.isArray(stored) ? (stored as RawRecord[]) : [];
}

function writeCustomListings(listings: RawRecord[]): void {
  localStorage.setItem(CUSTOM_LISTINGS_KEY, JSON.stringify(listings));
}

export function saveCustomListing(listing: RawRecord | Listing): void {
  // The new listing goes in front, so the list runs newest first.
  writeCustomListings([listing as RawRecord, ...getCustomListings()]);
}

const trimmedId = (record: unknown) => trimmedText((record as RawRecord | null)?.id);

export function updateCustomListing(listing: RawRecord | Listing): void {
  const id = trimmedId(listing);
  // The listing keeps its place in the list. When no id matches, the same entries are written back
  // and nothing is added.
  writeCustomListings(
    getCustomListings().map((entry) => (trimmedId(entry) === id ? (listing as RawRecord) : entry)),
  );
}

export function findCustomListingByIdAndKey(id: unknown, editKey: unknown): Listing | null {
  const wantedId = trimmedText(id);
  // A key typed as ' ab12cd34 ' is compared as 'AB12CD34'.
  const wantedKey = trimmedText(editKey).toUpperCase();
  for (const stored of getCustomListings()) {
    const listing = normalizeListingRecord(stored);
    if (listing.id === wantedId && listing.editKey === wantedKey) return listing;
  }
  return null;
}

/**
 * Digits and capitals only, so a key made here is unchanged by the upper-casing in
 * findCustomListingByIdAndKey.
 */
const EDIT_KEY_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function generateLocalEditKey(): string {
  let key = '';
  for (let index = 0; index < 8; index += 1) {
    key += EDIT_KEY_ALPHABET[Math.floor(Math.random() * EDIT_KEY_ALPHABET.length)];
  }
  return key;
}

export function getLocalDirectoryReports(): Record<string, DirectoryReportEntry> {
  const stored = readStoredJson(DIRECTORY_REPORTS_KEY);
  return isPlainObject(stored) ? (stored as Record<string, DirectoryReportEntry>) : {};
}

/** Shops reported during this page visit: kept out even when the store refused their entry. */
const hiddenThisVisit = new Set<string>();

export function hideDirectoryShopForThisVisit(id: unknown): void {
  hiddenThisVisit.add(trimmedText(id));
}

/** Changes whenever the set of locally hidden shops may have changed, so a kept list can be checked cheaply. */
export function hiddenDirectoryStamp(): string {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(DIRECTORY_REPORTS_KEY);
  } catch {
    // A refused store hides nothing beyond this visit's own reports.
  }
  // Ids are only ever added to the set, so its size is enough to show a change: two hidden shops
  // and no stored reports give '2|'.
  return `${hiddenThisVisit.size}|${stored ?? ''}`;
}

/** `reports` lets a caller that checks many listings read the device store once. */
export function isLocallyHiddenDirectoryListing(
  listing: Listing | RawRecord | null | undefined,
  reports?: Record<string, DirectoryReportEntry>,
): boolean {
  if (!listing || !isDirectoryListing(listing)) return false;
  const id = trimmedId(listing);
  if (!id) return false;
  if (hiddenThisVisit.has(id)) return true;
  reports ??= getLocalDirectoryReports();
  // An id such as 'constructor' would otherwise pick up a member inherited from Object.prototype.
  const entry = Object.hasOwn(reports, id) ? reports[id] : undefined;
  return isPlainObject(entry) && entry.hidden === true;
}

export function filterLocallyHiddenDirectoryListings<T extends Listing>(listings: unknown): T[] {
  if (!Array.isArray(listings)) return [];
  const reports = getLocalDirectoryReports();
  return (listings as T[]).filter((listing) => !isLocallyHiddenDirectoryListing(listing, reports));
}
