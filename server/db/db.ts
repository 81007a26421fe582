/**
 * The data layer: one asynchronous interface with parameterised statements only, and the engine
 * behind it chosen by the settings. Every statement written against it must run on both engines:
 * positional `?` placeholders, `ON CONFLICT` rather than `INSERT OR …`, times computed in
 * JavaScript and stored as ISO text, booleans as 0/1 integers.
 */
import path from 'node:path';
import type { Db, Params, Queryable, Row } from './types';

export type { Db, Params, Queryable, Row, RunResult } from './types';

/** What picks and places the store. */
export interface StoreSettings {
  dataDir: string;
  /** postgres://… selects PostgreSQL; otherwise the SQLite file in `dataDir` is used. */
  databaseUrl?: string;
}

export const SQLITE_FILE_NAME = 'trovella.sqlite';

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;
/** Loaded only when PostgreSQL is chosen, so an SQLite deployment never needs its client. */
const POSTGRES_ENGINE = './postgres.ts';

export async function openStore(config: StoreSettings): Promise<Db> {
  if (config.databaseUrl && POSTGRES_URL.test(config.databaseUrl)) {
    const engine = (await import(POSTGRES_ENGINE)) as { openPostgres(url: string): Promise<Db> };
    return engine.openPostgres(config.databaseUrl);
  }
  const { openSqlite } = await import('./sqlite');
  return openSqlite(path.join(config.dataDir, SQLITE_FILE_NAME));
}

/**
 * Whether the store takes queries, for a load balancer's readiness check: through the engine's
 * own check when it has one, else by one trivial query.
 */
export async function storeReady(db: Db, timeoutMs: number): Promise<boolean> {
  if (db.ready) return db.ready(timeoutMs);
  try {
    await db.first('SELECT 1 AS ok');
    return true;
  } catch {
    return false;
  }
}

/**
 * A statement the database refused for a value it was given (SQLSTATE class 22: text with a NUL
 * character, a number where a whole number is kept): the request was bad, not the server.
 */
export function isRefusedValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code);
}

/**
 * Inside a transaction that reads and then writes on what it read: waits until no other
 * transaction, on any instance, holds `key`, and holds it until this one ends, so that units of
 * work on one key take turns. On SQLite a transaction already has the database to itself.
 */
export async function holdKey(tx: Queryable, key: string): Promise<void> {
  await tx.lock?.(key);
}

/**
 * Runs `work` in a transaction of its own when `q` is the store, and inline in the caller's when
 * `q` already is a transaction, so that a unit of work can be used alone or as part of a larger one.
 */
export function withTransaction<T>(q: Queryable, work: (tx: Queryable) => Promise<T>): Promise<T> {
  return isDb(q) ? q.transaction(work) : work(q);
}

function isDb(q: Queryable): q is Db {
  return typeof (q as Partial<Db>).transaction === 'function';
}

/** The rows of one query a page at a time: through the engine's own reader when it has one. */
export async function* readPages<T = Row>(
  db: Db,
  sql: string,
  params: Params,
  pageSize: number,
): AsyncIterable<T[]> {
  if (db.pages) {
    yield* db.pages<T>(sql, params, pageSize);
    return;
  }
  const rows = await db.all<T>(sql, params);
  for (let index = 0; index < rows.length; index += pageSize) yield rows.slice(index, index + pageSize);
}

/** `(?, ?, …)` with a place for each value, for `x IN …`; an empty list matches nothing. */
export function inList(values: readonly unknown[]): string {
  return values.length === 0 ? '(NULL)' : `(${values.map(() => '?').join(', ')})`;
}
