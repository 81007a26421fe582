import type { FastifyInstance } from 'fastify';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { encryptEditKey } from '../../server/lib/edit-keys';
import { localDate } from '../../server/lib/time';
import { addDays } from '../../server/listings/summary';
import { listingFixture } from '../fixtures/listing';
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
    ...listingFixture({
      title: 'Sandgate family garage sale',
      date: isoDaysFromToday(3),
      asking_price: '$5',
      description: 'Tools, toys and a dining table.',
      submitted_by_name: 'Sam',
      submitted_by_email: SELLER_EMAIL,
    }),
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
  const listing = listingFixture({
    title: 'Sandgate shed clear-out',
    description: 'Tools, tins and a canoe.',
    expires_on: isoDaysFromToday(9),
    submitted_by_email: 'robin.seller@example.com',
  });
  const {
    start_time = listing.start_time,
    contact_visibility = listing.contact_visibility,
    ...texts
  } = overrides;
  const typed = [
    'title',
    'asking_price',
    'description',
    'date',
    'expires_on',
    'suburb',
    'postcode',
    'submitted_by_email',
    'phone',
  ] as const;
  const values: Record<string, string> = {
    ...Object.fromEntries(typed.map((name) => [name, listing[name]])),
    ...texts,
  };
  for (const [name, value] of Object.entries(values))
    await page.fill(`[data-listing-form] [name="${name}"]`, value);
  await page.selectOption('[name="start_time"]', start_time);
  await page.selectOption('[name="contact_visibility"]', contact_visibility);
}
