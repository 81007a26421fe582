/**
 * Global set-up of the server-pg project: one database migrated once for the run, which each
 * test's own database is copied from, and dropped when the run ends.
 */
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { openPostgres } from '../../server/db/postgres';
import { databaseUrl, onCluster } from './postgres-databases';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const name = `template_${randomBytes(6).toString('hex')}`;
  await onCluster((client) => client.query(`CREATE DATABASE ${name}`));
  const db = await openPostgres(databaseUrl(name));
  await db.close();
  project.provide('postgresTemplate', name);
  return () => onCluster((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
