/**
 * The daily import of Australia's op shops, second-hand shops and markets from OpenStreetMap into
 * the own directory: one Overpass query over the whole country, applied in one transaction.
 */
import { readFileSync } from 'node:fs';
import type { WeeklyHours } from '../../src/web/rules/hours';
import { contactVisibilityFor } from '../../src/web/rules/visibility';
import type { ServerConfig } from '../config';
import type { Db, Queryable } from '../db/db';
import { TEXT_FIELDS } from '../listings/listing-input';
import { releaseJobLock, takeJobLock } from '../store/jobs';
import {
  failImportRun,
  finishImportRun,
  IMPORTED_SHOP_COLUMNS,
  type ImportableRow,
  type ImportedShop,
  importHasSucceeded,
  lastImportRun,
  type ShopImportWrites,
  startImportRun,
  writeShopImport,
} from '../store/shops';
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

/** Trimmed, inner runs of white space folded, at most `max` UTF-16 units without a split pair. */
export function clipText(value: string, max: number): string {
  const folded = value.replace(/\s+/g, ' ').trim();
  if (folded.length <= max) return folded;
  let clipped = folded.slice(0, max);
  if (/[\uD800-\uDBFF]$/.test(clipped)) clipped = clipped.slice(0, -1);
  return clipped.trimEnd();
}

type Outcome =
  | { kind: 'shop'; id: string; columns: ImportedShop }
  | { kind: 'no-name' | 'no-location' }
  | { kind: 'gone'; id: string };

/** The element's type and number, when it names an OSM object. */
function osmRefOf(element: OsmElement): { type: 'node' | 'way' | 'relation'; number: number } | null {
  const { type, id } = element;
  if ((type !== 'node' && type !== 'way' && type !== 'relation') || typeof id !== 'number') return null;
  return Number.isSafeInteger(id) ? { type, number: id } : null;
}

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
  const ref = osmRefOf(element);
  const id = ref && `osm-${ref.type}-${ref.number}`;
  const tags = element.tags && typeof element.tags === 'object' ? element.tags : {};
  if (id && Object.keys(tags).some((key) => GONE_TAG.test(key))) return { kind: 'gone', id };
  const record = osmElementToRecord(element, hoursOf);
  if (!ref || !id || !record) return { kind: 'no-location' };
  const name = tagText(tags, 'name', 'name:en');
  if (!name) return { kind: 'no-name' };
  const text = (column: (typeof TEXT_COLUMNS)[number]) =>
    clipText(String(record[column] ?? ''), FIELD_LIMITS[column]);
  // A clipped phone number or address on the web would send people to the wrong place.
  const whole = (value: unknown, max: number) => {
    const full = String(value ?? '');
    return full.length <= max ? full : '';
  };
  const phone = whole(record.phone, FIELD_LIMITS.phone);
  const website = whole(record.website, FIELD_LIMITS.website);
  const postcode = text('postcode');
  return {
    kind: 'shop',
    id,
    columns: {
      id,
      title: clipText(name, FIELD_LIMITS.title),
      suburb: text('suburb'),
      postcode: /^\d{4}$/.test(postcode) ? postcode : '',
      address: text('address'),
      time_label: text('time_label'),
      description: text('description'),
      phone,
      website,
      category: String(record.category),
      date_label: String(record.date_label),
      contact_visibility: contactVisibilityFor(phone, website),
      location_visibility: 'public-address',
      source: 'public-directory',
      directory_source: String(record.directory_source),
      status: 'approved',
      latitude: record.latitude,
      longitude: record.longitude,
      geocode_source: 'openstreetmap',
      opening_hours: record.opening_hours ? JSON.stringify(record.opening_hours) : '',
      osm_type: ref.type,
      osm_id: ref.number,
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
const heldByModerators = (row: ImportableRow) =>
  row.reviewed_at !== '' || row.status !== 'approved' || row.report_open === 1;

// A stored number may read back as text from one engine and as a number from the other.
const sameValue = (a: unknown, b: unknown) =>
  (a ?? null) === (b ?? null) || String(a ?? '') === String(b ?? '');

/** What the import writes for these outcomes against the rows it found, and its counts. */
function planImport(
  outcomes: readonly Outcome[],
  existing: ReadonlyMap<string, ImportableRow>,
): { writes: ShopImportWrites; outcome: ImportCounts } {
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
  const writes: ShopImportWrites = { added: [], updated: [], unchanged: [], removed: [] };
  const seen = new Set<string>();
  for (const outcome of outcomes) {
    if (outcome.kind === 'no-name') counts.skippedNoName += 1;
    else if (outcome.kind === 'no-location') counts.skippedNoLocation += 1;
    else if (outcome.kind === 'gone') counts.skippedClosed += 1;
    if (outcome.kind !== 'shop' || seen.has(outcome.id)) continue;
    seen.add(outcome.id);
    const row = existing.get(outcome.id);
    if (!row) {
      writes.added.push(outcome.columns);
      counts.added += 1;
    } else if (row.source !== 'public-directory' || heldByModerators(row)) {
      counts.keptForModerators += 1;
    } else if (IMPORTED_SHOP_COLUMNS.every((column) => sameValue(row[column], outcome.columns[column]))) {
      writes.unchanged.push(outcome.id);
      counts.unchanged += 1;
    } else {
      writes.updated.push(outcome.columns);
      counts.updated += 1;
    }
  }
  for (const [id, row] of existing) {
    if (seen.has(id) || row.source !== 'public-directory' || row.osm_type === '') continue;
    if (heldByModerators(row)) {
      counts.keptForModerators += 1;
      continue;
    }
    writes.removed.push(id);
    counts.removed += 1;
  }
  return { writes, outcome: counts };
}

/**
 * Applies one Overpass answer to the directory in one transaction: a failure anywhere changes
 * nothing. Only public-directory rows with OSM ids are written; seller listings never are.
 */
export function applyShopImport(
  db: Db,
  elements: OsmElement[],
  now: Date = new Date(),
): Promise<ImportCounts> {
  const hoursOf = rememberingHours(now);
  const outcomes = elements.map((element) => importOutcome(element, hoursOf));
  return writeShopImport(db, now.toISOString(), (existing) => planImport(outcomes, existing));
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
  try {
    const run = await startImportRun(db, now().getTime(), origin.slice(0, 500));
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
      await finishImportRun(db, run, now().getTime(), counts);
      return counts;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      await failImportRun(db, run, now().getTime(), message.slice(0, 1000));
      throw error;
    }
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
  const last = await lastImportRun(db);
  if (!last) return FIRST_IMPORT_DELAY_MS;
  return Math.max(0, last.startedAt + (last.ok ? IMPORT_EVERY_MS : IMPORT_RETRY_MS) - now);
}

/** True once an import has succeeded here, by the server or the command. */
export const shopImportHasRun = importHasSucceeded;
