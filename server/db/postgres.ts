/**
 * The PostgreSQL engine (pg, with a pool): for deployments where several server instances share
 * one database. Statements are written once for both engines, with `?` placeholders; rows come
 * back as SQLite gives them: whole numbers and sums as JS numbers, true/false as 1/0.
 *
 * Transactions run at READ COMMITTED, side by side, as on any PostgreSQL deployment: a unit of
 * work that reads and then writes on what it read is kept sound by a conditional write, a unique
 * key, or `holdKey` (an advisory lock held to the end of the transaction), where on SQLite the
 * one transaction at a time keeps it sound. When PostgreSQL ends one to break a deadlock, the
 * whole unit is run again from the start, a few times: work inside a transaction must therefore
 * touch nothing but the transaction.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Db, Params, Queryable, Row } from './types';
import { toNumberedParams, toPostgresTypes } from './sql-text';

export interface PostgresDb extends Db {
  readonly engine: 'postgres';
  pages<T = Row>(sql: string, params: Params, pageSize: number): AsyncIterable<T[]>;
  /** Answers within `timeoutMs` whether the database takes a query and every migration is applied. */
  ready(timeoutMs?: number): Promise<boolean>;
}

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');
/** The advisory lock every instance takes to migrate, so that two starting together take turns. */
export const MIGRATION_LOCK = 7_482_310_028;
/** How often a unit of work is tried in all when PostgreSQL asks for it to be run again. */
export const TRANSACTION_ATTEMPTS = 5;
/** SQLSTATEs that mean "run the transaction again": serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);

const { types } = pg;
const asNumber = (text: string) => Number(text);
/** Type parsers for this store's connections only: int8 and numeric as numbers, booleans as 1/0. */
const TYPE_PARSERS: Record<number, (text: string) => unknown> = {
  [types.builtins.INT8]: asNumber,
  [types.builtins.NUMERIC]: asNumber,
  [types.builtins.BOOL]: (text) => (text === 't' ? 1 : 0),
};
const storeTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    TYPE_PARSERS[oid] ?? types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

/** Values as SQLite takes them: a boolean is stored as 1 or 0. */
const bind = (params: Params = []) =>
  params.map((value) => (typeof value === 'boolean' ? Number(value) : value));

/** One statement's text in PostgreSQL's numbering, converted once per distinct text. */
const numbered = new Map<string, string>();
function statementText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = toNumberedParams(sql);
    if (numbered.size < 2000) numbered.set(sql, text);
  }
  return text;
}

type Runner = Pick<pg.Pool | pg.PoolClient, 'query'>;

function queryable(runner: Runner, isOpen: () => boolean = () => true): Queryable {
  const run = async (sql: string, params?: Params) => {
    if (!isOpen()) throw new Error('This transaction has already ended');
    return runner.query({ text: statementText(sql), values: bind(params) });
  };
  return {
    all: async <T>(sql: string, params?: Params) => (await run(sql, params)).rows as T[],
    first: async <T>(sql: string, params?: Params) => (await run(sql, params)).rows[0] as T | undefined,
    mutate: async (sql: string, params?: Params) => ({ changes: (await run(sql, params)).rowCount ?? 0 }),
  };
}

/** A transaction's statements, and its hold on keys until it ends. */
function transactionQueryable(client: pg.PoolClient, isOpen: () => boolean): Queryable {
  return {
    ...queryable(client, isOpen),
    lock: async (key: string) => {
      if (!isOpen()) throw new Error('This transaction has already ended');
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
    },
  };
}

const sqlState = (error: unknown) => (error as { code?: unknown } | null)?.code;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The connection string with its password hidden, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured DATABASE_URL';
  }
}

export interface PostgresOptions {
  /** Connections in the pool; each instance holds at most this many. */
  max?: number;
}

/** Connects, applies the migrations not yet applied, and answers the store. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types: storeTypes,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that drops while idle in the pool is replaced; it must not stop the process.
  pool.on('error', () => {});
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    if (!(error instanceof MigrationError) && error instanceof Error) {
      throw new Error(`Trovella cannot reach the database at ${describeUrl(url)}: ${error.message}`, {
        cause: error,
      });
    }
    throw error;
  }
  const expected = migrationFiles().map((file) => file.version);
  let closed = false;

  const db: PostgresDb = {
    engine: 'postgres',
    ...queryable(pool),
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt += 1) {
        const client = await pool.connect();
        let open = true;
        try {
          await client.query('BEGIN');
          const result = await work(transactionQueryable(client, () => open));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          if (!RETRYABLE.has(String(sqlState(error))) || attempt >= TRANSACTION_ATTEMPTS) throw error;
        } finally {
          open = false;
          client.release();
        }
        // Units that collided step apart before the next try, further apart each time.
        await pause(Math.random() * Math.min(100, 2 ** attempt));
      }
    },
    async *pages<T>(sql: string, params: Params, pageSize: number): AsyncIterable<T[]> {
      const client = await pool.connect();
      let finished = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        await client.query({
          text: `DECLARE page_reader NO SCROLL CURSOR FOR ${statementText(sql)}`,
          values: bind(params),
        });
        for (;;) {
          const page = await client.query(`FETCH ${Math.max(1, Math.floor(pageSize))} FROM page_reader`);
          if (page.rows.length > 0) yield page.rows as T[];
          if (page.rows.length < pageSize) break;
        }
        await client.query('COMMIT');
        finished = true;
      } finally {
        // A reader that stopped early (or failed) lets go of its snapshot.
        if (!finished) await client.query('ROLLBACK').catch(() => {});
        client.release();
      }
    },
    async ready(timeoutMs = 2000): Promise<boolean> {
      if (closed) return false;
      const check = pool
        .query<{ version: number }>('SELECT version FROM schema_migrations')
        .then((result) => {
          const applied = new Set(result.rows.map((row) => row.version));
          return expected.every((version) => applied.has(version));
        })
        .catch(() => false);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      });
      try {
        return await Promise.race([check, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
  return db;
}

export class MigrationError extends Error {
  override name = 'MigrationError';
}

export interface MigrationFile {
  version: number;
  name: string;
  sql: string;
}

/**
 * The migrations in PostgreSQL's form, in number order: `NNN-name.pg.sql` where one is written
 * for PostgreSQL, else the shared `NNN-name.sql` with its column types translated.
 */
export function migrationFiles(dir = MIGRATIONS_DIR): MigrationFile[] {
  const names = readdirSync(dir);
  const byVersion = new Map<number, MigrationFile>();
  for (const name of names.filter((file) => /^\d{3}-[\w-]+\.sql$/.test(file))) {
    const version = Number(name.slice(0, 3));
    byVersion.set(version, {
      version,
      name,
      sql: toPostgresTypes(readFileSync(path.join(dir, name), 'utf8')),
    });
  }
  for (const name of names.filter((file) => /^\d{3}-[\w-]+\.pg\.sql$/.test(file))) {
    const version = Number(name.slice(0, 3));
    byVersion.set(version, { version, name, sql: readFileSync(path.join(dir, name), 'utf8') });
  }
  return [...byVersion.values()].sort((a, b) => a.version - b.version);
}

/**
 * Applies the migrations not yet applied, each in its own transaction, under an advisory lock so
 * that instances starting together take turns and each finds the others' work done.
 */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<void> {
  const files = migrationFiles(dir);
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
      );
      const applied = new Set(
        (
          await client.query<{ version: string }>('SELECT version::text AS version FROM schema_migrations')
        ).rows.map((row) => Number(row.version)),
      );
      for (const file of files) {
        if (applied.has(file.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(file.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [file.version, file.name, new Date().toISOString()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw new MigrationError(
            `Migration ${file.name} failed on PostgreSQL: ${(error as Error).message}`,
            { cause: error },
          );
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    client.release();
  }
}
