/**
 * Moves a deployment from its SQLite data folder into an empty PostgreSQL database: every row of
 * every table, in one transaction, then the photos into the media folder the instances share.
 * Edit keys are kept encrypted, under the secret the new deployment runs with.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decryptEditKey, encryptEditKey } from '../lib/edit-keys';
import { openPostgres } from './postgres';
import { migrate } from './sqlite';

export interface MoveOptions {
  /** The SQLite deployment's DATA_DIR. */
  dataDir: string;
  databaseUrl: string;
  /** Where the instances on PostgreSQL keep their photos. */
  mediaDir: string;
  /** TROVELLA_SECRET of the new deployment. */
  secret: Buffer;
}

export interface MoveReport {
  tables: Array<{ table: string; rows: number }>;
  photos: number;
  /** Edit keys that were under the folder's own secret and are now under `secret`. */
  reencryptedKeys: number;
}

/** Stops the move before anything was written, with a message for the operator. */
export class MoveRefusedError extends Error {
  override name = 'MoveRefusedError';
}

/** Rows per INSERT, so that no statement carries more than PostgreSQL's 65535 parameters. */
const PARAMETERS_PER_STATEMENT = 30_000;

export async function moveToPostgres(options: MoveOptions): Promise<MoveReport> {
  const file = path.join(options.dataDir, 'trovella.sqlite');
  if (!existsSync(file)) throw new MoveRefusedError(`There is no Trovella database in ${options.dataDir}.`);
  const source = new Database(file);
  try {
    // The folder is brought to this version's schema first, as a start of the server would.
    migrate(source);
    const target = await openPostgres(options.databaseUrl);
    try {
      return await copyAll(source, target, options);
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
}

type Target = Awaited<ReturnType<typeof openPostgres>>;

async function copyAll(source: Database.Database, target: Target, options: MoveOptions): Promise<MoveReport> {
  const tables = await targetTables(target);
  const sourceTables = new Set(
    source
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all()
      .map((row) => (row as { name: string }).name),
  );
  const missing = tables.filter((table) => !sourceTables.has(table.name));
  if (missing.length > 0) {
    throw new MoveRefusedError(
      `The data folder has no table ${missing.map((table) => table.name).join(', ')}.`,
    );
  }
  const filled: string[] = [];
  for (const table of tables) {
    if (table.singleRow) continue;
    const row = await target.first(`SELECT 1 AS found FROM ${quote(table.name)} LIMIT 1`);
    if (row) filled.push(table.name);
  }
  if (filled.length > 0) {
    throw new MoveRefusedError(
      `The database already holds data (in ${filled.join(', ')}). migrate-to-postgres copies only into an empty database.`,
    );
  }

  const folderSecret = readFolderSecret(options.dataDir);
  let reencryptedKeys = 0;
  const carryKey = (stored: unknown) => {
    const text = String(stored ?? '');
    if (!folderSecret || !text || decryptEditKey(options.secret, text) !== null) return text;
    const key = decryptEditKey(folderSecret, text);
    if (key === null) return text;
    reencryptedKeys += 1;
    return encryptEditKey(options.secret, key);
  };

  await target.transaction(async (tx) => {
    for (const table of tables) {
      const columns = table.columns.filter((column) => sourceColumns(source, table.name).has(column));
      if (table.singleRow) await tx.mutate(`DELETE FROM ${quote(table.name)}`);
      const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / columns.length));
      const rows = source
        .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table.name)}`)
        .raw()
        .iterate() as IterableIterator<unknown[]>;
      const keyAt = table.name === 'listings' ? columns.indexOf('edit_key_enc') : -1;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const tuple = `(${columns.map(() => '?').join(', ')})`;
        await tx.mutate(
          `INSERT INTO ${quote(table.name)} (${columns.map(quote).join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`,
          batch.flat(),
        );
        batch = [];
      };
      for (const values of rows) {
        if (keyAt >= 0) values[keyAt] = carryKey(values[keyAt]);
        batch.push(values);
        if (batch.length >= perStatement) await flush();
      }
      await flush();
    }
    // The listings' insertion numbers go on from the folder's (a sequence here, behind the view
    // `listing_seq`), above every number copied.
    const counted = source.prepare('SELECT value FROM listing_seq WHERE id = 1').get() as
      | { value: number }
      | undefined;
    const highest = source.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM listings').get() as {
      seq: number;
    };
    await tx.first("SELECT setval('listing_seq_next', ?, false)", [
      Math.max(counted?.value ?? 0, highest.seq) + 1,
    ]);
    // Keys the rows brought with them: the next one handed out follows the highest copied.
    for (const table of tables) {
      for (const column of table.identity) {
        await tx.first(
          `SELECT setval(pg_get_serial_sequence(?, ?), max_id) FROM (SELECT max(${quote(column)}) AS max_id FROM ${quote(table.name)}) AS m WHERE max_id IS NOT NULL`,
          [table.name, column],
        );
      }
    }
  });

  const counted: MoveReport['tables'] = [];
  const wrong: string[] = [];
  for (const table of tables) {
    const expected = (source.prepare(`SELECT count(*) AS n FROM ${quote(table.name)}`).get() as { n: number })
      .n;
    const copied =
      (await target.first<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table.name)}`))?.n ?? 0;
    if (copied !== expected) wrong.push(`${table.name}: ${expected} in SQLite, ${copied} in PostgreSQL`);
    counted.push({ table: table.name, rows: copied });
  }
  if (wrong.length > 0) throw new Error(`The copied row counts do not match: ${wrong.join('; ')}`);

  return {
    tables: counted,
    photos: copyMedia(path.join(options.dataDir, 'media'), options.mediaDir),
    reencryptedKeys,
  };
}

interface TargetTable {
  name: string;
  columns: string[];
  identity: string[];
  /** A table of one row, constrained to id 1, which the migrations fill in: its row is replaced. */
  singleRow: boolean;
}

/** The target's tables, each after the tables its foreign keys point at. */
async function targetTables(target: Target): Promise<TargetTable[]> {
  const columns = await target.all<{ table_name: string; column_name: string; is_identity: string }>(
    `SELECT c.table_name, c.column_name, c.is_identity FROM information_schema.columns c
       JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
     WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.table_name <> 'schema_migrations'
     ORDER BY c.table_name, c.ordinal_position`,
  );
  const single = new Set(
    (
      await target.all<{ name: string }>(
        `SELECT conrelid::regclass::text AS name FROM pg_constraint
         WHERE contype = 'c' AND pg_get_constraintdef(oid) = 'CHECK ((id = 1))'`,
      )
    ).map((row) => row.name),
  );
  const references = await target.all<{ child: string; parent: string }>(
    `SELECT conrelid::regclass::text AS child, confrelid::regclass::text AS parent FROM pg_constraint WHERE contype = 'f'`,
  );
  const byName = new Map<string, TargetTable>();
  for (const row of columns) {
    let table = byName.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: [], identity: [], singleRow: single.has(row.table_name) };
      byName.set(row.table_name, table);
    }
    table.columns.push(row.column_name);
    if (row.is_identity === 'YES') table.identity.push(row.column_name);
  }
  const ordered: TargetTable[] = [];
  const placed = new Set<string>();
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name) || path.has(name)) return;
    path.add(name);
    for (const reference of references) {
      if (reference.child === name && reference.parent !== name) place(reference.parent, path);
    }
    const table = byName.get(name);
    if (table) ordered.push(table);
    placed.add(name);
  };
  for (const name of [...byName.keys()].sort()) place(name, new Set());
  return ordered;
}

function sourceColumns(source: Database.Database, table: string): Set<string> {
  return new Set(
    source
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((row) => (row as { name: string }).name),
  );
}

/** The secret a folder made for itself when TROVELLA_SECRET was not set, if it has one. */
function readFolderSecret(dataDir: string): Buffer | null {
  const file = path.join(dataDir, 'secret.key');
  return existsSync(file) ? Buffer.from(readFileSync(file, 'utf8').trim(), 'hex') : null;
}

/** Copies the stored photos into `to`, keeping any already there; answers how many it copied. */
function copyMedia(from: string, to: string): number {
  if (!existsSync(from) || path.resolve(from) === path.resolve(to)) return 0;
  mkdirSync(to, { recursive: true });
  let copied = 0;
  for (const name of readdirSync(from)) {
    const file = path.join(from, name);
    if (!statSync(file).isFile() || existsSync(path.join(to, name))) continue;
    copyFileSync(file, path.join(to, name));
    copied += 1;
  }
  return copied;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
