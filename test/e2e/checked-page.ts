import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { trackPageErrors } from './harness';

/**
 * Prepares the context, opens a page in it and runs the test there, failing on any error the page
 * throws and does not catch. The context is closed whatever happens.
 */
export async function runInNewPage(
  context: BrowserContext,
  run: (page: Page, context: BrowserContext) => Promise<void>,
  prepare?: (context: BrowserContext) => Promise<unknown>,
): Promise<void> {
  try {
    await prepare?.(context);
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await run(page, context);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}
