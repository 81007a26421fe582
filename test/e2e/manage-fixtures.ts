import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { insertListing } from '../server/helper';
import { type NewPage, test } from './fixtures';

export const EDIT_KEY = 'MANAGE2026KEY';
export const SELLER_EMAIL = 'seller@example.com';

/** A calendar date `days` after today in Brisbane, as the pages and the server both count it. */
export function isoDaysFromToday(days: number): string {
  return addDays(localDate('Australia/Brisbane'), days);
}

/** A complete, valid seller listing as the backend keeps it, with its edit key encrypted. */
export function insertManagedListing(
  app: FastifyInstance,
  values: Record<string, unknown> = {},
): Promise<string> {
  return insertListing(app, {
    title: 'Sandgate family garage sale',
    category: 'Garage / Yard / Boot Sales',
    suburb: 'Sandgate',
    postcode: '4017',
    date: isoDaysFromToday(3),
    start_time: '08:00',
    end_time: '12:00',
    expires_on: isoDaysFromToday(10),
    asking_price: '$5',
    description: 'Tools, toys and a dining table.',
    contact_visibility: 'phone-only',
    phone: '0491 570 006',
    location_visibility: 'contact-first',
    submitted_by_name: 'Sam',
    submitted_by_email: SELLER_EMAIL,
    status: 'pending',
    source: 'backend',
    edit_key_enc: encryptEditKey(app.ctx.config.secret, EDIT_KEY),
    ...values,
  });
}

/** A listing whose saved photos are private, with no upgrade asked for: ready to pay. */
export const insertPrivatePhotoListing = (app: FastifyInstance, photoUrls: string[]) =>
  insertManagedListing(app, {
    photo_urls: photoUrls,
    listing_plan: 'photo-preview',
    photo_upgrade_status: 'preview-enabled',
  });

/** Other test files share the machine; a slow start is not a failure. */
export const PATIENT = { timeout: 20_000 };
export const notice = (page: Page) => page.locator('[data-manage-notice]');
export const payButton = (page: Page) => page.locator('[data-photo-upgrade-pay]');

/**
 * The `managePage` fixture: opens a checked page of its own for one manage-screen test, after
 * `setup` has prepared its context.
 */
export const managePageFixture =
  ({ newPage }: { newPage: NewPage }) =>
  (setup?: (context: BrowserContext) => Promise<unknown>) =>
    newPage({
      prepare: async (context) => {
        // A step that cannot happen should fail with its own message, not at the test's time-out.
        context.setDefaultTimeout(30_000);
        await setup?.(context);
      },
    });

/** The browser tests of the manage screen. */
export const manageTest = test.extend('managePage', managePageFixture);

export const manageLink = (origin: string, id: string, extra = '') =>
  `${origin}/manage-listing.html?id=${encodeURIComponent(id)}&key=${EDIT_KEY}${extra}`;

/** Small real images for the photo picker. */
export async function pngFile(name: string, colour: string) {
  const buffer = await sharp({ create: { width: 40, height: 30, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

/** Fills the listing form with a valid listing; `overrides` replaces any field. */
export async function fillListingForm(page: Page, overrides: Record<string, string> = {}) {
  const { start_time = '08:00', contact_visibility = 'phone-only', ...texts } = overrides;
  const values: Record<string, string> = {
    title: 'Sandgate shed clear-out',
    asking_price: '25',
    description: 'Tools, tins and a canoe.',
    date: isoDaysFromToday(2),
    expires_on: isoDaysFromToday(9),
    suburb: 'Sandgate',
    postcode: '4017',
    submitted_by_email: 'robin.seller@example.com',
    phone: '0491 570 006',
    ...texts,
  };
  for (const [name, value] of Object.entries(values))
    await page.fill(`[data-listing-form] [name="${name}"]`, value);
  await page.selectOption('[name="start_time"]', start_time);
  await page.selectOption('[name="contact_visibility"]', contact_visibility);
}
