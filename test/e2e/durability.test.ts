import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';

const ROOT = path.resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'trovella-durability-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server process and resolves with its address once it prints it. */
function startProcess(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      TROVELLA_ENV: 'development',
      // The burst comes from one client, well past what one client may send in an hour.
      TROVELLA_LISTINGS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/[^/\s]+)/.exec(output);
      if (match) resolve({ child, origin: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

function payload(index: number): Record<string, unknown> {
  const today = localDate('Australia/Brisbane');
  return {
    title: `Durability sale ${index}`,
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    address: '',
    date: today,
    start_time: '08:00',
    end_time: '12:00',
    asking_price: '5',
    description: 'Boxes of books and tools.',
    phone: '0491 570 006',
    website: '',
    contact_visibility: 'phone-only',
    location_visibility: 'contact-first',
    expires_on: addDays(today, 7),
    submitted_by_name: 'Durable seller',
    submitted_by_email: `seller${index}@example.com`,
  };
}

describe('durability', () => {
  it('keeps every answered submission after the server is killed mid-burst', {
    timeout: 120_000,
  }, async () => {
    const { child, origin } = await startProcess();
    const answered: string[] = [];
    let sent = 0;
    let killed = false;
    const worker = async () => {
      while (sent < 500) {
        const index = sent++;
        if (answered.length >= 200 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
        try {
          const response = await fetch(`${origin}/api/listings`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(payload(index)),
          });
          if (response.ok) answered.push(((await response.json()) as { listing: { id: string } }).listing.id);
        } catch {
          // the server is gone: this submission was never confirmed
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(killed).toBe(true);
    expect(answered.length).toBeGreaterThanOrEqual(200);

    const restarted = await startProcess();
    const health = await fetch(`${restarted.origin}/api/health`).then((response) => response.json());
    restarted.child.kill('SIGTERM');
    const db = new Database(path.join(dataDir, 'trovella.sqlite'), { readonly: true });
    const stored = new Set(
      db
        .prepare('SELECT id FROM listings')
        .all()
        .map((row) => (row as { id: string }).id),
    );
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    expect(answered.filter((id) => !stored.has(id))).toEqual([]);
    expect(health.summary.pending).toBeGreaterThanOrEqual(answered.length);
  });
});
