import {
  type DirectoryRecord,
  directoryRowToRecord,
  PUBLIC_DIRECTORY_FALLBACK_ROWS,
} from '../../src/data/public-shops';
import { type Db, type Queryable, type Row, withTransaction } from '../db/db';
import { ERRORS, badRequest, HttpError, notFound } from '../errors';
import { nowIso } from '../lib/time';
import { overpassShopListsLike } from '../store/geo';
import { insertListingRow, type ListingRow, listingRowById, storedListingRow } from '../store/listings';
import { addListingReport, closeListingReport } from '../store/reports';

export const REPORT_REASON_MAX = 200;
export const REPORT_NOTE_MAX = 1000;
export const REPORT_TOO_LONG_MESSAGE = `Please keep the reason to ${REPORT_REASON_MAX} characters and the note to ${REPORT_NOTE_MAX}, then report again.`;
export const REPORT_ACCEPTED_MESSAGE =
  'Thanks for letting us know. A moderator will check this listing soon.';

export type ReportAction = 'clear' | 'requeue';

/** The reason a directory shop's report gives when it has closed; an empty reason means the same. */
export const CLOSED_SHOP_REASON = 'Closed / no longer there';

/**
 * Whether a report takes the listing out of the public answers at once: an imported shop (one the
 * daily import holds, with an OpenStreetMap id) reported as closed. Anything else stays listed
 * while the report waits for a moderator.
 */
export const reportHidesListing = (row: Pick<ListingRow, 'osm_type'>, reason: string) =>
  row.osm_type !== '' && (reason === '' || reason.toLowerCase() === CLOSED_SHOP_REASON.toLowerCase());

/** The directory shop snapshot a visitor's page sends with a report, in the API's field names. */
export type DirectorySnapshot = Record<string, unknown>;

const BUILT_IN_DIRECTORY = new Map(PUBLIC_DIRECTORY_FALLBACK_ROWS.map((row) => [row[0], row] as const));

/** Text columns a snapshot may fill, with the longest text each may hold. */
const SNAPSHOT_TEXT_COLUMNS: Readonly<Record<string, number>> = {
  title: 200,
  category: 80,
  suburb: 120,
  postcode: 10,
  address: 300,
  date_label: 120,
  time_label: 200,
  description: 2000,
  asking_price: 120,
  phone: 40,
  website: 300,
  contact_visibility: 40,
  location_visibility: 40,
  price_tone: 300,
  geocode_source: 40,
  directory_source: 200,
};

/** The JSON schema of the snapshot, so that wrong types and oversized texts are refused up front. */
export const directorySnapshotSchema = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 120 },
    ...Object.fromEntries(
      Object.entries(SNAPSHOT_TEXT_COLUMNS).map(([column, maxLength]) => [
        column,
        { type: 'string', maxLength },
      ]),
    ),
    distance: { type: 'string', maxLength: 200 },
    source: { type: 'string', maxLength: 40 },
    is_open_today: { type: 'boolean' },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  },
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function directoryRecordColumns(record: DirectoryRecord): Row {
  return {
    title: record.title,
    category: record.category,
    suburb: record.suburb,
    postcode: record.postcode,
    address: record.address,
    date_label: record.dateLabel,
    time_label: record.timeLabel,
    description: record.description,
    asking_price: record.askingPrice,
    phone: record.phone,
    website: record.website,
    contact_visibility: record.contactVisibility,
    location_visibility: record.locationVisibility,
    price_tone: record.priceTone,
    is_open_today: record.isOpenToday ? 1 : 0,
    latitude: record.latitude,
    longitude: record.longitude,
    geocode_source: record.geocodeSource,
    directory_source: record.directorySource,
  };
}

/** A shop that live discovery found on OpenStreetMap and still holds in its cache, in the API's names. */
async function discoveredShop(db: Queryable, id: string): Promise<DirectorySnapshot | undefined> {
  // The cells whose text names the id narrow the search; the shop itself is found in the parsed list.
  const named = `%${JSON.stringify({ id })
    .slice(1, -1)
    .replace(/[\\%_]/g, '\\$&')}%`;
  for (const text of await overpassShopListsLike(db, named)) {
    let shops: unknown;
    try {
      shops = JSON.parse(text);
    } catch {
      continue;
    }
    if (!Array.isArray(shops)) continue;
    const shop: unknown = shops.find((entry) => entry && typeof entry === 'object' && entry.id === id);
    if (shop) return shop as DirectorySnapshot;
  }
  return undefined;
}

function snapshotColumns(id: string, snapshot: DirectorySnapshot | undefined): Row | undefined {
  if (!snapshot || text(snapshot.id) !== id) return undefined;
  const source = text(snapshot.source) || 'public-directory';
  const directorySource = text(snapshot.directory_source);
  if (source !== 'public-directory' && !directorySource) return undefined;
  if (!text(snapshot.title)) return undefined;
  const columns: Row = {};
  for (const [column, maxLength] of Object.entries(SNAPSHOT_TEXT_COLUMNS)) {
    columns[column] = text(snapshot[column]).slice(0, maxLength);
  }
  if (!columns.category) columns.category = 'Community / Thrift Shops';
  columns.is_open_today = snapshot.is_open_today === true ? 1 : 0;
  const { latitude, longitude } = snapshot;
  const pinned = typeof latitude === 'number' && typeof longitude === 'number';
  columns.latitude = pinned ? latitude : null;
  columns.longitude = pinned ? longitude : null;
  return columns;
}

/**
 * Columns for a directory shop the server has not stored yet. A shop the server knows from its
 * own data (the built-in directory, or a shop discovery holds in its cache) is stored from that
 * copy and stays live. Any other shop is known only from the visitor's snapshot, whose text
 * nobody has checked, so it waits as "pending" for a moderator instead of reaching the public
 * feed. Undefined when the snapshot is not a usable directory shop.
 */
export async function directoryShopColumns(
  db: Queryable,
  id: string,
  snapshot: DirectorySnapshot | undefined,
): Promise<Row | undefined> {
  const builtIn = BUILT_IN_DIRECTORY.get(id);
  if (builtIn) return { ...directoryRecordColumns(directoryRowToRecord(builtIn)), status: 'approved' };
  const discovered = snapshotColumns(id, await discoveredShop(db, id));
  if (discovered) return { ...discovered, status: 'approved' };
  const reported = snapshotColumns(id, snapshot);
  return reported ? { ...reported, status: 'pending' } : undefined;
}

export interface ReportInput {
  id: string;
  reason: string;
  note: string;
  snapshot?: DirectorySnapshot;
}

/**
 * Records a visitor's report and gives the listing's row. A listing the server already holds keeps
 * every field as stored (a snapshot never overwrites it); only public listings can be reported,
 * so the answer never tells whether a private id exists.
 */
export function recordListingReport(db: Db, input: ReportInput, at = nowIso()): Promise<ListingRow> {
  return db.transaction(async (tx) => {
    const existing = await listingRowById(tx, input.id);
    if (existing) {
      // Directory shops are public on every device through the built-in directory, whatever their status here.
      const isPublic = existing.status === 'approved' || existing.source === 'public-directory';
      if (!isPublic) throw notFound(ERRORS.listingNotFound);
      await addListingReport(tx, input.id, {
        reason: input.reason,
        note: input.note,
        at,
        hides: reportHidesListing(existing, input.reason),
      });
      return storedListingRow(tx, input.id);
    }
    const columns = await directoryShopColumns(tx, input.id, input.snapshot);
    if (!columns)
      throw input.snapshot ? badRequest(ERRORS.invalidReportSnapshot) : notFound(ERRORS.listingNotFound);
    const row: Row = {
      ...columns,
      id: input.id,
      source: 'public-directory',
      report_open: 1,
      report_count: 1,
      report_last_reason: input.reason,
      report_last_note: input.note,
      report_last_at: at,
      created_at: at,
      updated_at: at,
    };
    await insertListingRow(tx, row);
    return storedListingRow(tx, input.id);
  });
}

/**
 * "clear" closes the report; "requeue" closes it and takes a live listing back for review. A
 * report that another moderator, or an earlier click, has already resolved is not resolved again,
 * and a listing rejected meanwhile stays rejected.
 */
export function resolveListingReport(
  db: Queryable,
  id: string,
  action: ReportAction,
  reviewNote: string,
  at = nowIso(),
): Promise<ListingRow> {
  return withTransaction(db, async (tx) => {
    const existing = await listingRowById(tx, id);
    if (!existing) throw notFound(ERRORS.listingNotFound);
    if (!existing.report_open) throw new HttpError(409, ERRORS.reportAlreadyResolved);
    const status = action === 'requeue' && existing.status === 'approved' ? 'pending' : existing.status;
    // Only the open report on the listing as read is resolved; another moderator's click in between changes nothing.
    const resolved = await closeListingReport(tx, id, existing.status, {
      status,
      reviewNote: reviewNote || existing.review_note,
      at,
    });
    if (!resolved) throw new HttpError(409, ERRORS.reportAlreadyResolved);
    return storedListingRow(tx, id);
  });
}
