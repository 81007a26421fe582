/*
 * Checks the wording shown for a listing's plan, status and photo payment. Listings go in as
 * camelCase objects, raw snake_case records or normalised ones, and come out as plan texts, pill
 * markup or a sentence. The rules mostly turn on which field wins when several are set, so many
 * cases combine fields that disagree.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPhotoUpgradeDetailLabel,
  buildPhotoUpgradePaymentStatusText,
  buildPhotoUpgradeStatusPill,
  buildPublicPhotoListingPill,
} from '../../src/web/rules/photo-upgrade';
import { buildListingStatusPills, buildStatusPill } from '../../src/web/rules/pills';
import {
  buildListingPlanPreviewText,
  getListingPlanContent,
  LISTING_PLAN_CONTENT,
  resolveListingPlanContentKey,
} from '../../src/web/rules/plans';
import { normalizeListingRecord } from '../../src/web/rules/record';

/**
 * Builds the expected markup separately from buildStatusPill, so a change to the real markup shows
 * up as a failure.
 */
const pill = (label: string, tone: string) => `<span class="status-pill ${tone}">${label}</span>`;

describe('plan content', () => {
  // The plan is looked at first and the photo status matters only for photo-upgrade: photo-preview
  // stays photo-preview even when marked paid-active. For an upgrade, an empty or not-requested
  // status counts as requested. Spaces around the plan are ignored, and an unknown plan such as
  // gold falls back to free.
  it.each([
    [{ listingPlan: 'photo-upgrade', photoUpgradeStatus: 'paid-active' }, 'photo-upgrade-active'],
    [{ listing_plan: 'photo-upgrade', photo_upgrade_status: '' }, 'photo-upgrade-requested'],
    [{ listingPlan: ' photo-upgrade ', photoUpgradeStatus: 'not-requested' }, 'photo-upgrade-requested'],
    [{ listingPlan: 'photo-preview', photoUpgradeStatus: 'paid-active' }, 'photo-preview'],
    [{ listingPlan: 'gold' }, 'free'],
    [{}, 'free'],
  ])('%j resolves to %s', (listing, key) => {
    expect(resolveListingPlanContentKey(listing)).toBe(key);
  });

  it('gives the preview line and the manage-screen texts of the resolved entry', () => {
    expect(buildListingPlanPreviewText({ listingPlan: 'free' })).toBe(
      'Plan: Free listing | No paid photo upgrade yet',
    );
    expect(buildListingPlanPreviewText({ listing_plan: 'photo-preview' })).toBe(
      'Plan: Free listing | Photos uploaded privately',
    );
    // Without a photo status the upgrade resolves to the requested entry, not the active one.
    expect(getListingPlanContent({ listingPlan: 'photo-upgrade' })).toEqual(
      LISTING_PLAN_CONTENT['photo-upgrade-requested'],
    );
    expect(
      getListingPlanContent({ listingPlan: 'photo-upgrade', photoUpgradeStatus: 'paid-active' }),
    ).toMatchObject({
      preview: 'Plan: Photo listing upgrade active',
      title: 'Photo listing upgrade',
      price: 'A$5 active',
    });
  });
});

describe('status pills', () => {
  const TODAY = new Date();
  // Day zero rolls back into the previous month, so this also works on the first of a month.
  const yesterday = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - 1);
  // The date is put together from local parts because toISOString would convert to UTC and could
  // name another day. Month and day are padded to two digits.
  const past = `${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`;

  // A past expiry date turns rejected and archived into Expired, but pending keeps its own pill. A
  // missing status counts as live, and archived alone gives no pill at all.
  it.each([
    [{}, pill('Live', 'status-pill-live')],
    [{ status: ' approved ' }, pill('Live', 'status-pill-live')],
    [{ status: 'pending', expiresOn: past }, pill('Pending review', 'status-pill-pending')],
    [{ status: 'expired' }, pill('Expired', 'status-pill-expired')],
    [{ status: 'rejected' }, pill('Rejected', 'status-pill-neutral')],
    [{ status: 'rejected', expiresOn: past }, pill('Expired', 'status-pill-expired')],
    [{ status: 'archived' }, ''],
    [{ status: 'archived', expiresOn: past }, pill('Expired', 'status-pill-expired')],
  ])('lifecycle pill of %j', (listing, expected) => {
    expect(buildListingStatusPills(listing)).toBe(expected);
  });

  // The whole string is compared, so the order of the pills and the lack of any separator are part
  // of the rule. The selection comes from the options, not the record, and goes last.
  it('orders the pills of a verified directory shop that is open today, then the selection', () => {
    const shop = normalizeListingRecord({
      title: 'Vinnies Paddington',
      source: 'public-directory',
      is_open_today: true,
      seller_verified: true,
    });
    expect(buildListingStatusPills(shop, { isSelected: true })).toBe(
      [
        pill('Live', 'status-pill-live'),
        pill('Open today', 'status-pill-open'),
        pill('Check first', 'status-pill-caution'),
        pill('Verified seller', 'status-pill-trusted'),
        pill('Selected', 'status-pill-selected'),
      ].join(''),
    );
  });

  // The label is escaped, quotes included, before it goes into the span. Without a tone the class
  // is just status-pill, with no trailing space.
  it('shows a label with markup as text', () => {
    expect(buildStatusPill('<img src=x onerror=alert(1)> & "co"', 'status-pill-live')).toBe(
      '<span class="status-pill status-pill-live">&lt;img src=x onerror=alert(1)&gt; &amp; &quot;co&quot;</span>',
    );
    expect(buildStatusPill('Reported')).toBe('<span class="status-pill">Reported</span>');
  });
});

describe('photo-upgrade labels', () => {
  // An active paid status outranks the plan, so a listing still marked free shows Photo listing. A
  // requested status, a pending payment or the upgrade plan is each enough for Payment pending.
  // Failing those, a preview plan or status gives Photos private, and an empty listing has a label
  // but no pill.
  it.each([
    [
      { photoUpgradeStatus: 'paid-active', listingPlan: 'free' },
      pill('Photo listing', 'status-pill-open'),
      'Paid photo listing active',
    ],
    [
      { photo_upgrade_status: 'requested' },
      pill('Payment pending', 'status-pill-pending'),
      'Payment pending | Photos private',
    ],
    [
      { listingPlan: 'free', photoUpgradePaymentStatus: 'pending' },
      pill('Payment pending', 'status-pill-pending'),
      'Payment pending | Photos private',
    ],
    [
      { listing_plan: 'photo-upgrade' },
      pill('Payment pending', 'status-pill-pending'),
      'Payment pending | Photos private',
    ],
    [
      { listingPlan: 'photo-preview' },
      pill('Photos private', 'status-pill-neutral'),
      'Photos uploaded privately',
    ],
    [
      { photoUpgradeStatus: 'preview-enabled' },
      pill('Photos private', 'status-pill-neutral'),
      'Photos uploaded privately',
    ],
    [{}, '', 'Free text listing'],
  ])('%j', (listing, expectedPill, expectedLabel) => {
    expect(buildPhotoUpgradeStatusPill(listing)).toBe(expectedPill);
    expect(buildPhotoUpgradeDetailLabel(listing)).toBe(expectedLabel);
  });

  // The public pill needs the paid-active status itself: a payment marked paid on an upgrade plan
  // is not enough.
  it('advertises photos on public cards only once paid and active', () => {
    expect(buildPublicPhotoListingPill({ photoUpgradeStatus: 'paid-active' })).toBe(
      pill('Photo listing', 'status-pill-open'),
    );
    expect(
      buildPublicPhotoListingPill({ listingPlan: 'photo-upgrade', photoUpgradePaymentStatus: 'paid' }),
    ).toBe('');
    expect(buildPublicPhotoListingPill({ photoUpgradeStatus: 'requested' })).toBe('');
  });
});

describe('payment-status sentence', () => {
  const withPhotos = { id: 'l-1', photoUrls: ['https://img.example/1.jpg'] };
  // The checks run from the most basic need onwards: an id, then photos, then payment. Cents are
  // divided by 100 and shown with two decimals, so 1250 reads 12.50. The currency is put in
  // capitals, a blank one becomes AUD, and an amount of 0 leaves the sum out. A requested upgrade
  // with a checkout time is told to reopen checkout, while a pending one without it is told that
  // checkout is ready.
  it.each([
    ['no id', { photoUrls: ['x'] }, 'Load a listing to see the photo upgrade payment options.'],
    [
      'no photos',
      { id: 'l-1', photoUrls: [] },
      'Add at least one photo to this listing, save it, then come back here to start the A$5 checkout.',
    ],
    [
      'paid 500 cents in aud',
      {
        ...withPhotos,
        photoUpgradeStatus: 'paid-active',
        photoUpgradePaidAmountCents: 500,
        photoUpgradePaidCurrency: 'aud',
      },
      'Photo listing payment received: 5.00 AUD. These photos can publish publicly once the listing is approved.',
    ],
    [
      'paid with an empty currency',
      {
        ...withPhotos,
        photoUpgradePaymentStatus: 'paid',
        photoUpgradePaidAmountCents: 1250,
        photoUpgradePaidCurrency: ' ',
      },
      'Photo listing payment received: 12.50 AUD. These photos can publish publicly once the listing is approved.',
    ],
    [
      'paid with no amount',
      { ...withPhotos, photoUpgradePaymentStatus: 'paid', photoUpgradePaidAmountCents: 0 },
      'Photo listing payment received. These photos can publish publicly once the listing is approved.',
    ],
    [
      'checkout started',
      {
        ...withPhotos,
        photoUpgradeStatus: 'requested',
        photoUpgradeCheckoutCreatedAt: '2026-03-10T09:00:00Z',
      },
      'Checkout has been started for this listing. If payment was interrupted, open checkout again to finish the A$5 photo upgrade.',
    ],
    [
      'pending before checkout',
      { ...withPhotos, photoUpgradePaymentStatus: 'pending' },
      'This listing is ready for the A$5 photo upgrade checkout. Photos stay private until payment succeeds.',
    ],
    [
      'private photos',
      { ...withPhotos, photoUpgradeStatus: 'preview-enabled', photoUpgradePaymentStatus: 'not-started' },
      'Photos are stored privately right now. Pay A$5 to publish them publicly after payment succeeds and the listing is approved.',
    ],
  ])('%s', (_name, listing, expected) => {
    expect(buildPhotoUpgradePaymentStatusText(listing)).toBe(expected);
  });

  // Normalising must carry the photo and payment fields across from snake_case, or the sentence
  // would lose its amount.
  it('reads a normalised record the same way', () => {
    const listing = normalizeListingRecord({
      id: 'l-9',
      photo_urls: ['https://img.example/1.jpg'],
      photo_upgrade_status: 'paid-active',
      photo_upgrade_paid_amount_cents: 500,
      photo_upgrade_paid_currency: 'aud',
    });
    expect(buildPhotoUpgradePaymentStatusText(listing)).toContain('received: 5.00 AUD.');
  });
});
