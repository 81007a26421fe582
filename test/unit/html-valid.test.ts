/*
 * Validates every HTML page in the build output with the Nu HTML Checker, a Java program run as a
 * child process. Pages are collected from disk, so the site must be built and Java installed
 * beforehand.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../../scripts/build/paths';

/**
 * The package is loaded through require and yields the path of the jar.
 */
const vnuJar: string = createRequire(import.meta.url)('vnu-jar');

/**
 * Walks subfolders recursively and returns full paths.
 */
function builtPages(dir = DIST_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return builtPages(full);
    return entry.name.endsWith('.html') ? [full] : [];
  });
}

interface VnuMessage {
  type: string;
  url: string;
  message: string;
  lastLine?: number;
}

describe('built pages', () => {
  it('pass the Nu HTML Checker with no errors', { timeout: 120_000 }, async () => {
    const pages = builtPages();
    // Without this an empty build folder would pass as valid.
    expect(pages.length).toBeGreaterThan(0);
    // The checker exits non-zero when it finds errors; its JSON report is on stderr either way.
    const result = await promisify(execFile)(
      'java',
      ['-jar', vnuJar, '--errors-only', '--format', 'json', ...pages],
      {
        maxBuffer: 16 * 1024 * 1024,
      },
    ).catch((error: { stderr?: string }) => ({ stderr: error.stderr ?? '' }));
    const messages = (JSON.parse(result.stderr || '{"messages":[]}') as { messages: VnuMessage[] }).messages;
    // Each error becomes "page:line message", with "?" for a missing line, so a failed comparison
    // shows where to look.
    const errors = messages
      .filter((message) => message.type === 'error')
      .map(
        (message) =>
          `${path.relative(DIST_DIR, new URL(message.url).pathname)}:${message.lastLine ?? '?'} ${message.message}`,
      );
    expect(errors).toEqual([]);
  });
});
