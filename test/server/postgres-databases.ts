import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The throw-away cluster the PostgreSQL tests run against (see scripts/with-postgres.sh), if any. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';
/** Set by the server-pg project: the server tests' apps then run on PostgreSQL. */
export const ON_POSTGRES = process.env.TROVELLA_TEST_ENGINE === 'postgres';
/** The secret every app on PostgreSQL runs with, as instances sharing a database must. */
export const TEST_SECRET = 'trovella-test-secret-shared-by-every-instance';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string;
  }
}

/**
 * The address of a database of its own on the test cluster; `drop` removes it. Made from the
 * run's migrated template when there is one (quick), else empty.
 */
export async function createTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const template = ON_POSTGRES ? inject('postgresTemplate') : '';
  await onCluster((client) =>
    client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`),
  );
  return {
    url: databaseUrl(name),
    drop: () => onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function onCluster(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client(TEST_DATABASE_URL);
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
