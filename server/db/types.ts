/** The shape of the store both engines implement; a leaf module, so that an engine can import it. */

export type Row = Record<string, unknown>;
/** Positional `?` placeholders only. */
export type Params = unknown[];

export interface RunResult {
  changes: number;
}

export interface Queryable {
  all<T = Row>(sql: string, params?: Params): Promise<T[]>;
  first<T = Row>(sql: string, params?: Params): Promise<T | undefined>;
  mutate(sql: string, params?: Params): Promise<RunResult>;
  /** On an engine whose transactions run side by side, a transaction's hold on a key: see `holdKey`. */
  lock?(key: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs work in one transaction; work must use tx, never the outer db. Serialised per process
   * for SQLite (BEGIN IMMEDIATE).
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * The rows of one query a page at a time, all from one consistent snapshot, read without
   * holding up the statements other requests run meanwhile. An engine without its own way
   * to do so is read through `all` (see `readPages`).
   */
  pages?<T = Row>(sql: string, params: Params, pageSize: number): AsyncIterable<T[]>;
  /** Whether the store answers within `timeoutMs` with every migration applied (see `storeReady`). */
  ready?(timeoutMs: number): Promise<boolean>;
  close(): Promise<void>;
}
