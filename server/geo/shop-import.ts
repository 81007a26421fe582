/**
 * The daily import of Australia's op shops, second-hand shops and markets from OpenStreetMap into
 * the own directory: one Overpass query over the whole country, applied in one transaction.
 */
import { readFileSync } from 'node:fs';
import type { WeeklyHours } from '../../src/web/rules/hours';
import { contactVisibilityFor } from '../../src/web/rules/visibility';
import type { ServerConfig } from '../config';
import type { Db, Queryable, Row } from '../db/db';
import { TEXT_FIELDS } from '../listings/listing-input';
import { nextSeq } from '../store/listings';
import { australianStateOf, type HoursPlace, weeklyHoursOf } from './opening-hours';
import { fetchOverpassText, type OsmElement, osmElementToRecord, SUBURB_TAGS, tagText } from './overpass';

export const MAX_IMPORT_ELEMENTS = 50_000;
/** The country's answer runs to a few megabytes; this leaves room for growth, not for a runaway. */
export const MAX_IMPORT_BYTES = 128 * 1024 * 1024;
/** How long the Overpass server may work on the query, and how long we wait for its answer. */
export const IMPORT_QUERY_TIMEOUT_S = 600;
const IMPORT_FETCH_TIMEOUT_MS = (IMPORT_QUERY_TIMEOUT_S + 60) * 1000;

export const IMPORT_EVERY_MS = 24 * 60 * 60 * 1000;
/** After a failed run the next try waits this long. */
export const IMPORT_RETRY_MS = 60 * 60 * 1000;
/** A server that has never imported waits this long after its start, so a crash loop never floods Overpass. */
export const FIRST_IMPORT_DELAY_MS = 5 * 60 * 1000;
const LOCK_NAME = 'shop-import';
const LOCK_LEASE_MS = 30 * 60 * 1000;

/** An import that cannot go on; its message is written for the operator. */
export class ShopImportError extends Error {}

/** Every charity shop, second-hand shop and marketplace in Australia, with centres for ways and relations. */
export function buildCountryQuery(timeoutS = IMPORT_QUERY_TIMEOUT_S): string {
  return [
    `[out:json][timeout:${timeoutS}];`,
    'area["ISO3166-1"="AU"][admin_level=2]->.australia;',
    '(',
    '  nwr["shop"="charity"](area.australia);',
    '  nwr["shop"="second_hand"](area.australia);',
    '  nwr["amenity"="marketplace"](area.australia);',
    ');',
    'out center tags;',
  ].join('\n');
}

/** The elements of an Overpass answer, or a clear refusal of an answer that cannot be trusted whole. */
export function readOverpassAnswer(text: string): OsmElement[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    const start = text.trimStart();
    throw new ShopImportError(
      start.startsWith('{')
        ? 'The Overpass answer was cut short (its JSON does not end); nothing was imported.'
        : 'The Overpass answer is not JSON; nothing was imported.',
    );
  }
  if (!answer || typeof answer !== 'object' || Array.isArray(answer))
    throw new ShopImportError('The Overpass answer is not an Overpass JSON object; nothing was imported.');
  const { remark, elements } = answer as { remark?: unknown; elements?: unknown };
  // A query that ran out of time or memory still answers with what it had, and says so here.
  if (typeof remark === 'string' && remark.trim())
    throw new ShopImportError(
      `Overpass reported a problem with the query: ${remark.trim().slice(0, 300)}; nothing was imported.`,
    );
  if (!Array.isArray(elements))
    throw new ShopImportError('The Overpass answer holds no element list; nothing was imported.');
  if (elements.length > MAX_IMPORT_ELEMENTS)
    throw new ShopImportError(
      `The Overpass answer holds ${elements.length} elements, more than the ${MAX_IMPORT_ELEMENTS} an import takes; nothing was imported.`,
    );
  return elements as OsmElement[];
}

/** The tags an imported shop is made from, kept beside it. */
const USED_TAGS = [
  'name',
  'name:en',
  'shop',
  'amenity',
  'addr:full',
  'addr:housenumber',
  'addr:street',
  ...SUBURB_TAGS,
  'addr:state',
  'addr:postcode',
  'phone',
  'contact:phone',
  'website',
  'contact:website',
  'url',
  'opening_hours',
  'operator',
  'second_hand',
  'charity',
  'wheelchair',
  'description',
];
const TAG_VALUE_MAX = 255;
/** A shop that closed keeps its element with its old tags under one of these prefixes. */
const GONE_TAG = /^(disused|was|abandoned):/;

const FIELD_LIMITS: Record<string, number> = {
  ...Object.fromEntries(TEXT_FIELDS.map(([field, , maxLength]) => [field, maxLength])),
  date_label: 120,
  time_label: 200,
};
/** Text columns of an imported shop; the rest are numbers, flags and fixed values. */
const TEXT_COLUMNS = ['title', 'suburb', 'postcode', 'address', 'time_label', 'description'] as const;
/** What a re-import compares and rewrites. */
const CONTENT_COLUMNS = [
  'title',
  'category',
  'suburb',
  'postcode',
  'address',
  'date_label',
  'time_label',
  'description',
  'phone',
  'website',
  'contact_visibility',
  'location_visibility',
  'source',
  'directory_source',
  'status',
  'latitude',
  'longitude',
  'geocode_source',
  'opening_hours',
  'osm_type',
  'osm_id',
  'osm_tags',
] as const;

/** Trimmed, inner runs of white space folded, at most `max` UTF-16 units without a split pair. */
export function clipText(value: string, max: number): string {
  const folded = value.replace(/\s+/g, ' ').trim();
  if (folded.length <= max) return folded;
  let clipped = folded.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(clipped)) clipped = clipped.slice(0, -1);
  return clipped.trimEnd();
}

type Outcome =
  | { kind: 'shop'; id: string; columns: Row }
  | { kind: 'no-name' | 'no-location' }
  | { kind: 'gone'; id: string };

const osmIdOf = (element: OsmElement): string | null =>
  (element.type === 'node' || element.type === 'way' || element.type === 'relation') &&
  Number.isSafeInteger(element.id)
    ? `osm-${element.type}-${element.id}`
    : null;

function usedTags(tags: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const key of USED_TAGS) {
    const value = tags[key];
    if (typeof value === 'string' && value.trim()) kept[key] = clipText(value, TAG_VALUE_MAX);
  }
  return kept;
}

/** One element as the import sees it: a shop's columns, a skip, or a shop that has closed. */
export function importOutcome(
  element: OsmElement,
  hoursOf: (text: string, place: HoursPlace) => WeeklyHours | null = weeklyHoursOf,
): Outcome {
  const id = osmIdOf(element);
  const tags = element.tags && typeof element.tags === 'object' ? element.tags : {};
  if (id && Object.keys(tags).some((key) => GONE_TAG.test(key))) return { kind: 'gone', id };
  const record = osmElementToRecord(element, hoursOf);
  if (!id || !record) return { kind: 'no-location' };
  const name = tagText(tags, 'name', 'name:en');
  if (!name) return { kind: 'no-name' };
  const columns: Row = {};
  for (const column of TEXT_COLUMNS)
    columns[column] = clipText(String(record[column] ?? ''), FIELD_LIMITS[column]);
  columns.title = clipText(name, FIELD_LIMITS.title);
  // A clipped phone number or address on the web would send people to the wrong place.
  const phone = String(record.phone ?? '');
  const website = String(record.website ?? '');
  columns.phone = phone.length <= FIELD_LIMITS.phone ? phone : '';
  columns.website = website.length <= FIELD_LIMITS.website ? website : '';
  columns.postcode = /^\d{4}$/.test(String(columns.postcode)) ? columns.postcode : '';
  return {
    kind: 'shop',
    id,
    columns: {
      ...columns,
      category: record.category,
      date_label: record.date_label,
      contact_visibility: contactVisibilityFor(String(columns.phone), String(columns.website)),
      location_visibility: 'public-address',
      source: 'public-directory',
      directory_source: record.directory_source,
      status: 'approved',
      latitude: record.latitude,
      longitude: record.longitude,
      geocode_source: 'openstreetmap',
      opening_hours: record.opening_hours ? JSON.stringify(record.opening_hours) : '',
      osm_type: element.type,
      osm_id: element.id,
      osm_tags: JSON.stringify(usedTags(tags)),
    },
  };
}

/**
 * The hours parser, remembering each text's answer for the run: most shops share a handful of
 * texts. Holidays depend on the state only; texts that depend on the exact place (sunrise) are
 * read for each shop.
 */
function rememberingHours(now: Date): (text: string, place: HoursPlace) => WeeklyHours | null {
  const known = new Map<string, WeeklyHours | null>();
  return (text, place) => {
    if (/\b(sunrise|sunset|dawn|dusk)\b/i.test(text)) return weeklyHoursOf(text, place, now);
    const key = /\b(PH|SH)\b/.test(text) ? `${australianStateOf(place)}|${text}` : text;
    if (!known.has(key)) known.set(key, weeklyHoursOf(text, place, now));
    return known.get(key) ?? null;
  };
}

export interface ImportCounts {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  /** Shops a moderator has decided on, or a visitor has reported: the import leaves them as they are. */
  keptForModerators: number;
  skippedNoName: number;
  skippedNoLocation: number;
  /** Shops now tagged as closed (`disused:`, `was:`, `abandoned:`), removed when the import held them. */
  skippedClosed: number;
}

/** A row the import must leave alone: a moderator's decision wins, and a report waits for one. */
const heldByModerators = (row: Row) =>
  String(row.reviewed_at ?? '') !== '' || row.status !== 'approved' || Number(row.report_open) === 1;

const sameValue = (a: unknown, b: unknown) =>
  (a ?? null) === (b ?? null) || String(a ?? '') === String(b ?? '');

/**
 * Applies one Overpass answer to the directory in one transaction: a failure anywhere changes
 * nothing. Only public-directory rows with OSM ids are written; seller listings never are.
 */
export function applyShopImport(
  db: Db,
  elements: OsmElement[],
  now: Date = new Date(),
): Promise<ImportCounts> {
  const counts: ImportCounts = {
    added: 0,
    updated: 0,
    unchanged: 0,
    removed: 0,
    keptForModerators: 0,
    skippedNoName: 0,
    skippedNoLocation: 0,
    skippedClosed: 0,
  };
  const at = now.toISOString();
  const hoursOf = rememberingHours(now);
  const outcomes = elements.map((element) => importOutcome(element, hoursOf));
  return db.transaction(async (tx) => {
    const existing = new Map<string, Row>();
    for (const row of await tx.all(
      `SELECT id, source, status, reviewed_at, report_open, ${CONTENT_COLUMNS.join(', ')}
         FROM listings WHERE osm_type <> '' OR id LIKE 'osm-%'`,
    ))
      existing.set(String(row.id), row);
    const seen = new Set<string>();
    const insertColumns = [...CONTENT_COLUMNS, 'imported_at', 'created_at', 'updated_at', 'seq', 'id'];
    const insertSql = `INSERT INTO listings (${insertColumns.join(', ')}) VALUES (${insertColumns.map(() => '?').join(', ')})`;
    const updateSql = `UPDATE listings SET ${CONTENT_COLUMNS.map((column) => `${column} = ?`).join(', ')}, imported_at = ?, updated_at = ? WHERE id = ?`;
    for (const outcome of outcomes) {
      if (outcome.kind === 'no-name') counts.skippedNoName += 1;
      else if (outcome.kind === 'no-location') counts.skippedNoLocation += 1;
      else if (outcome.kind === 'gone') counts.skippedClosed += 1;
      if (outcome.kind !== 'shop' || seen.has(outcome.id)) continue;
      seen.add(outcome.id);
      const row = existing.get(outcome.id);
      const values = CONTENT_COLUMNS.map((column) => outcome.columns[column]);
      if (!row) {
        await tx.mutate(insertSql, [...values, at, at, at, await nextSeq(tx), outcome.id]);
        counts.added += 1;
      } else if (row.source !== 'public-directory' || heldByModerators(row)) {
        counts.keptForModerators += 1;
      } else if (CONTENT_COLUMNS.every((column) => sameValue(row[column], outcome.columns[column]))) {
        await tx.mutate('UPDATE listings SET imported_at = ? WHERE id = ?', [at, outcome.id]);
        counts.unchanged += 1;
      } else {
        await tx.mutate(updateSql, [...values, at, at, outcome.id]);
        counts.updated += 1;
      }
    }
    for (const [id, row] of existing) {
      if (seen.has(id) || row.source !== 'public-directory' || row.osm_type === '') continue;
      if (heldByModerators(row)) {
        counts.keptForModerators += 1;
        continue;
      }
      await tx.mutate('DELETE FROM listings WHERE id = ?', [id]);
      counts.removed += 1;
    }
    return counts;
  });
}

/**
 * Takes the named lock for `leaseMs` unless another holder's lease still runs: one statement,
 * which takes a free or lapsed lock or renews the holder's own, and changes nothing otherwise.
 */
export async function takeJobLock(
  db: Queryable,
  name: string,
  holder: string,
  leaseMs: number,
  now = Date.now(),
): Promise<boolean> {
  const taken = await db.mutate(
    `INSERT INTO job_locks (name, holder, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
      WHERE job_locks.holder = excluded.holder OR job_locks.expires_at <= ?`,
    [name, holder, now + leaseMs, now],
  );
  return taken.changes === 1;
}

export async function releaseJobLock(db: Queryable, name: string, holder: string): Promise<void> {
  await db.mutate('DELETE FROM job_locks WHERE name = ? AND holder = ?', [name, holder]);
}

export type ImportSource = { kind: 'overpass' } | { kind: 'file'; path: string };

export interface ImportContext {
  config: Pick<ServerConfig, 'overpassUrl'>;
  db: Db;
}

/**
 * One whole import under the job lock, recorded in `shop_imports` whether it succeeds or fails.
 * Refuses when another import holds the lock.
 */
export async function runShopImport(
  context: ImportContext,
  source: ImportSource,
  now: () => Date = () => new Date(),
): Promise<ImportCounts> {
  const { db, config } = context;
  if (source.kind === 'overpass' && !config.overpassUrl)
    throw new ShopImportError('OVERPASS_URL is not set: give it, or read a saved answer with --file.');
  const holder = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  if (!(await takeJobLock(db, LOCK_NAME, holder, LOCK_LEASE_MS, now().getTime())))
    throw new ShopImportError('Another shop import is running; try again when it has finished.');
  const origin = source.kind === 'file' ? `file:${source.path}` : config.overpassUrl;
  const run = (
    await db.first<{ id: number }>(
      'INSERT INTO shop_imports (started_at, origin) VALUES (?, ?) RETURNING id',
      [now().getTime(), origin.slice(0, 500)],
    )
  )?.id;
  try {
    const text =
      source.kind === 'file'
        ? readSavedAnswer(source.path)
        : await fetchOverpassText(
            config.overpassUrl,
            buildCountryQuery(),
            IMPORT_FETCH_TIMEOUT_MS,
            MAX_IMPORT_BYTES,
          ).catch((error: unknown) => {
            throw new ShopImportError(
              `Overpass could not be asked: ${error instanceof Error ? error.message : String(error)}; nothing was imported.`,
            );
          });
    const counts = await applyShopImport(db, readOverpassAnswer(text), now());
    await db.mutate(
      `UPDATE shop_imports SET finished_at = ?, ok = 1, added = ?, updated = ?, removed = ?,
              skipped_no_name = ?, skipped_no_location = ? WHERE id = ?`,
      [
        now().getTime(),
        counts.added,
        counts.updated,
        counts.removed,
        counts.skippedNoName,
        counts.skippedNoLocation,
        run,
      ],
    );
    return counts;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await db.mutate('UPDATE shop_imports SET finished_at = ?, ok = 0, message = ? WHERE id = ?', [
      now().getTime(),
      message.slice(0, 1000),
      run,
    ]);
    throw error;
  } finally {
    await releaseJobLock(db, LOCK_NAME, holder);
  }
}

function readSavedAnswer(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new ShopImportError(
      `The saved answer ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}); nothing was imported.`,
    );
  }
}

/** How long until the next daily import is due, from the last run recorded (by the server or the command). */
export async function nextImportDelay(db: Queryable, now = Date.now()): Promise<number> {
  const last = await db.first<{ started_at: number; ok: number }>(
    'SELECT started_at, ok FROM shop_imports ORDER BY id DESC LIMIT 1',
  );
  if (!last) return FIRST_IMPORT_DELAY_MS;
  return Math.max(0, Number(last.started_at) + (last.ok ? IMPORT_EVERY_MS : IMPORT_RETRY_MS) - now);
}

/** True once an import has succeeded here, by the server or the command. */
export async function shopImportHasRun(db: Queryable): Promise<boolean> {
  return (await db.first('SELECT 1 AS done FROM shop_imports WHERE ok = 1 LIMIT 1')) !== undefined;
}
