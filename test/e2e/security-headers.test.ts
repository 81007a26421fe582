/*
 * Checks the built HTML pages in three ways: the headers the server sends, the markup on disk, and
 * the console of a real browser. The list of pages is read while the tests are being collected,
 * because test.for needs its table then, so a finished build has to be in DIST_DIR beforehand.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { test } from './fixtures';
import { DIST_DIR, newContext } from './harness';

function pagePaths(dir = DIST_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return pagePaths(full);
    return entry.name.endsWith('.html') ? [`/${path.relative(DIST_DIR, full)}`] : [];
  });
}

/**
 * Used for the browser run alone; the header and markup checks call pagePaths themselves and still
 * cover the moderation pages.
 */
const PAGES = pagePaths().filter((page) => !page.startsWith('/moderation-review'));

describe('security headers', () => {
  test.for(pagePaths())('%s carries the policy headers', async (page, { server }) => {
    const response = await fetch(`${server.origin}${page}`, { redirect: 'manual' });
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self'( 'sha256-[^']+')+/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  test('no built page has an inline event handler or a javascript: link', () => {
    const offenders = pagePaths().filter((page) => {
      const html = readFileSync(path.join(DIST_DIR, page), 'utf8');
      // The whitespace before "on" lets onclick= match but not data-once=.
      return /\son[a-z]+\s*=/i.test(html) || /(href|src)\s*=\s*["']?\s*javascript:/i.test(html);
    });
    expect(offenders).toEqual([]);
  });

  test.for(PAGES)('%s runs without breaking its own policy', async (page, { server, browser }) => {
    const context = await newContext(browser);
    try {
      const tab = await context.newPage();
      const violations: string[] = [];
      tab.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await tab.goto(`${server.origin}${page}`);
      // Waits for the network to go quiet, so refusals of late requests are recorded too.
      await tab.waitForLoadState('networkidle');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
