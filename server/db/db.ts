import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Row = Record<string, unknown>;
export type Params = unknown[] | Record<string, unknown>;

/** A thin layer over SQLite: parameterised statements only. */
export interface Db {
  raw: Database.Database;
  all<T = Row>(sql: string, params?: Params): T[];
  first<T = Row>(sql: string, params?: Params): T | undefined;
  mutate(sql: string, params?: Params): Database.RunResult;
  transaction<T>(work: () => T): T;
  close(): void;
}

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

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

export function openDb(file: string): Db {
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
  return {
    raw,
    all: <T>(sql: string, params?: Params) => statement(sql).all(...bind(params)) as T[],
    first: <T>(sql: string, params?: Params) => statement(sql).get(...bind(params)) as T | undefined,
    mutate: (sql: string, params?: Params) => statement(sql).run(...bind(params)),
    // Taking the write lock at the start lets the busy timeout wait out another process's lock; a
    // transaction that has read first and then asks for it is refused at once.
    transaction: <T>(work: () => T) => raw.transaction(work).immediate(),
    close: () => raw.close(),
  };
}
