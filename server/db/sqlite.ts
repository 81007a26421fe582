/**
 * The SQLite engine (better-sqlite3): one connection, in WAL mode, with the migrations applied as
 * it opens. better-sqlite3 is synchronous; the store's promises settle as soon as a statement has
 * run. A transaction may await other work between its statements, so transactions take turns:
 * one at a time on the connection, with plain statements from other requests run between them,
 * never inside one.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Db, Params, Queryable, Row, RunResult } from './types';

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

/** Applies every migrations/NNN-name.sql file not yet applied, in number order, each in a transaction. */
export function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d{3}-[\w-]+\.sql$/.test(name))
    .sort();
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (applied.has(version)) continue;
    const sql = readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        version,
        file,
        new Date().toISOString(),
      );
    })();
  }
}

/** Raised when code inside a transaction reaches for the store itself instead of the transaction. */
export class OuterStoreUseError extends Error {
  override name = 'OuterStoreUseError';
  constructor() {
    super('A statement ran on the store inside a transaction; use the transaction handle it was given');
  }
}

interface OpenTransaction {
  open: boolean;
}

/** The SQLite connections of open stores, for the tools that seed a file in bulk. */
const connections = new WeakMap<Db, Database.Database>();

/** The SQLite connection under a store: for bulk seeding in tools and benchmarks only. */
export function sqliteConnection(db: Db): Database.Database {
  const raw = connections.get(db);
  if (!raw) throw new Error('This store does not run on SQLite');
  return raw;
}

export function openSqlite(file: string): Db {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  migrate(raw);
  const cache = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let prepared = cache.get(sql);
    if (!prepared) {
      prepared = raw.prepare(sql);
      cache.set(sql, prepared);
    }
    return prepared;
  };
  const run = {
    all: <T>(sql: string, params: Params = []) => statement(sql).all(...params) as T[],
    first: <T>(sql: string, params: Params = []) => statement(sql).get(...params) as T | undefined,
    mutate: (sql: string, params: Params = []): RunResult => ({
      changes: statement(sql).run(...params).changes,
    }),
  };

  const context = new AsyncLocalStorage<OpenTransaction>();
  /** The transaction holding the connection, and the calls waiting for it to end. */
  let holder: OpenTransaction | null = null;
  let waiting: Array<() => void> = [];
  const release = () => {
    holder = null;
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
  const turn = () => new Promise<void>((resolve) => waiting.push(resolve));
  // A statement outside any transaction runs at once when none holds the connection; otherwise it
  // waits for the end of the one that does (and of any that took the connection before it woke).
  const outside = async <R>(step: () => R): Promise<R> => {
    if (context.getStore()?.open) throw new OuterStoreUseError();
    while (holder) await turn();
    return step();
  };

  const db: Db = {
    engine: 'sqlite',
    all: (sql, params) => outside(() => run.all(sql, params)),
    first: (sql, params) => outside(() => run.first(sql, params)),
    mutate: (sql, params) => outside(() => run.mutate(sql, params)),
    async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
      if (context.getStore()?.open) throw new OuterStoreUseError();
      while (holder) await turn();
      const mine: OpenTransaction = { open: true };
      holder = mine;
      const guarded = <R>(step: () => R): Promise<R> =>
        mine.open ? settle(step) : Promise.reject(new Error('This transaction has already ended'));
      const tx: Queryable = {
        all: (sql, params) => guarded(() => run.all(sql, params)),
        first: (sql, params) => guarded(() => run.first(sql, params)),
        mutate: (sql, params) => guarded(() => run.mutate(sql, params)),
      };
      try {
        // Taking the write lock at the start lets the busy timeout wait out another process's
        // lock; a transaction that has read first and then asks for it is refused at once.
        raw.exec('BEGIN IMMEDIATE');
        try {
          const result = await context.run(mine, () => work(tx));
          raw.exec('COMMIT');
          return result;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        mine.open = false;
        release();
      }
    },
    pages: <T>(sql: string, params: Params, pageSize: number) => readPages<T>(file, sql, params, pageSize),
    close: async () => {
      raw.close();
    },
  };
  connections.set(db, raw);
  return db;
}

/** Runs a synchronous statement as a promise, a thrown error as a rejection. */
function settle<R>(step: () => R): Promise<R> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Reads through a read-only connection of its own, so that the rows come a page at a time from
 * one consistent snapshot while the main connection serves other requests and writes.
 */
async function* readPages<T>(
  file: string,
  sql: string,
  params: Params,
  pageSize: number,
): AsyncIterable<T[]> {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    reader.pragma('busy_timeout = 5000');
    const rows = reader.prepare(sql).iterate(...params) as IterableIterator<T>;
    try {
      for (;;) {
        const page: T[] = [];
        for (let next = rows.next(); !next.done; next = rows.next()) {
          page.push(next.value);
          if (page.length === pageSize) break;
        }
        if (page.length > 0) yield page;
        if (page.length < pageSize) return;
      }
    } finally {
      rows.return?.();
    }
  } finally {
    reader.close();
  }
}

export type { Row };
