import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { SMTPServer } from 'smtp-server';
import type { FastifyInstance } from 'fastify';
import { onTestFinished } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { nextSeq } from '../../server/store/listings';
import { createTestDatabase, ON_POSTGRES, TEST_SECRET } from './postgres-databases';

/**
 * The app with a fresh data folder (and, in the server-pg project, a fresh PostgreSQL database),
 * closed and removed when the test ends.
 */
export async function build(
  env: Record<string, string> = {},
  options: Parameters<typeof buildApp>[1] = {},
): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-server-'));
  const database = ON_POSTGRES ? await createTestDatabase() : null;
  const engineEnv = database ? { DATABASE_URL: database.url, TROVELLA_SECRET: TEST_SECRET } : {};
  const remove = async () => {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(
      loadConfig({ DATA_DIR: dataDir, ...engineEnv, ...env }, { distDir: DIST_DIR }),
      options,
    );
  } catch (error) {
    await remove();
    throw error;
  }
  onTestFinished(async () => {
    await app.close();
    await remove();
  });
  return app;
}

/** The settings a command (an npm run script) needs to work on the same data as `app`. */
export function commandEnv(app: FastifyInstance): Record<string, string> {
  const { dataDir, databaseUrl } = app.ctx.config;
  return databaseUrl
    ? { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, TROVELLA_SECRET: TEST_SECRET }
    : { DATA_DIR: dataDir };
}

/** Inserts a listing row directly; `values` uses the column names. */
export async function insertListing(app: FastifyInstance, values: Record<string, unknown>): Promise<string> {
  const now = new Date().toISOString();
  const row: Record<string, unknown> = {
    id: `listing-${Math.random().toString(16).slice(2, 10)}`,
    status: 'approved',
    created_at: now,
    updated_at: now,
    seq: await nextSeq(app.ctx.db),
    ...values,
  };
  if (Array.isArray(row.photo_urls)) row.photo_urls = JSON.stringify(row.photo_urls);
  const columns = Object.keys(row);
  await app.ctx.db.mutate(
    `INSERT INTO listings (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => (typeof row[column] === 'boolean' ? Number(row[column]) : row[column])),
  );
  return String(row.id);
}

/** A stream to hand buildApp as its log stream, and everything written to it so far. */
export function logCapture(): { stream: Writable; text: () => string } {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      log += String(chunk);
      callback();
    },
  });
  return { stream, text: () => log };
}

/** The settings a production start needs, for tests of what production does. */
export const PRODUCTION_ENV: Record<string, string> = {
  TROVELLA_ENV: 'production',
  TROVELLA_PUBLIC_API_BASE: 'https://api.trovella.example/api',
  TROVELLA_MAIL_OUTBOX_IN_PRODUCTION: '1',
};

/** A 2 x 2 JPEG. */
const TINY_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==';

/** A photo as the server stores one (file and record), at its address under `apiBase`. */
export async function storedPhoto(
  app: FastifyInstance,
  apiBase = 'http://localhost:80/api',
  createdAt = new Date(),
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  const dir = app.ctx.config.mediaDir;
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), Buffer.from(TINY_JPEG, 'base64'));
  await app.ctx.db.mutate(
    'INSERT INTO media (name, context, bytes, width, height, created_at) VALUES (?, ?, 4, 1, 1, ?)',
    [name, 'listing', createdAt.toISOString()],
  );
  return `${apiBase}/media/${name}`;
}

export const TEST_ADMIN_EMAIL = 'mod@trovella.example';
export const TEST_ADMIN_PASSWORD = 'correct horse battery';

/** A server with one admin account (and `env` besides), signed in: the app and the auth header. */
export async function signedInAdmin(
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; headers: { authorization: string } }> {
  const app = await build({
    TROVELLA_ADMIN_EMAIL: TEST_ADMIN_EMAIL,
    TROVELLA_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
    ...env,
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD },
  });
  return { app, headers: { authorization: `Bearer ${login.json().session.token}` } };
}

/** A real SMTP server on a free loopback port that keeps every message it is handed, closed when the test ends. */
export async function smtpStandIn(): Promise<{ url: string; received: string[] }> {
  const received: string[] = [];
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    onData(stream, _session, callback) {
      let data = '';
      stream.on('data', (chunk) => (data += chunk.toString()));
      stream.on('end', () => {
        received.push(data);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  return { url: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`, received };
}
