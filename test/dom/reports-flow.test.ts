/*
 * Takes a listing report through its dialog, from opening to the closing message, while the
 * service accepts, refuses or cannot be reached. Each case stubs fetch, starts the report without
 * awaiting it, submits the dialog's form and then awaits the result. The directory cases also make
 * storage refuse writes and check that the shop still disappears from the listings, even after the
 * feed is loaded again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_DIRECTORY_FALLBACK_ROWS } from '../../src/data/public-shops';
import { loadApprovedListings } from '../../src/web/state/feed';
import { findListingById } from '../../src/web/state/listings';
import { APP_STATE } from '../../src/web/state/state';
import { filterLocallyHiddenDirectoryListings } from '../../src/web/state/stores';
import { startListingReport } from '../../src/web/moderation/reports-flow';

// Two separate resets: the first restores fetch, the second removes the throwing setItem from
// Storage.prototype, which would otherwise break storage for the cases that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Chooses the answer by the end of the address. The feed is empty, so the shop that a case reports
 * does not come from the service, and the empty message leaves the wording to the page.
 */
const acceptingService = async (url: string) => {
  if (url.endsWith('/report')) return Response.json({ listing: { id: 'shop' }, message: '' });
  if (url.endsWith('/health')) return Response.json({ summary: {} });
  return Response.json({ listings: [] });
};
/**
 * Rejects with a TypeError, as fetch does when the network fails, so no response or status exists
 * to read.
 */
const unreachableService = async () => {
  throw new TypeError('Failed to fetch');
};

describe('a reported directory shop whose entry the device store refused', () => {
  // Each case reports a shop of its own: what one visit has hidden stays hidden for the file.
  it.each([
    [
      'the service accepts the report',
      0,
      acceptingService,
      'Thanks. We have flagged that shop for review and hidden it on this device.',
    ],
    [
      'the service cannot be reached',
      1,
      unreachableService,
      'Thanks. That shop has been hidden on this device. The live report could not be sent right now, so we will still need to review the public directory later.',
    ],
  ])('stays out of this visit’s listings when %s', async (_, row, service, notice) => {
    vi.stubGlobal('fetch', service);
    await loadApprovedListings(true);
    const shopId = PUBLIC_DIRECTORY_FALLBACK_ROWS[row][0];
    const shop = findListingById(shopId);
    expect(shop?.source).toBe('public-directory');
    // Spied on the prototype, where localStorage gets its methods, and only after the feed has
    // loaded. From here the hidden shop cannot be stored, so the checks below pass only if it is
    // also remembered in memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    });
    // Not awaited yet, because the promise settles only after the form below is submitted;
    // awaiting it here would hang.
    const reported = startListingReport(shop as NonNullable<typeof shop>);
    const dialog = document.querySelector('dialog[data-report-dialog]') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    // requestSubmit fires the submit event that the dialog listens for, while submit() would skip
    // it.
    (dialog.querySelector('form') as HTMLFormElement).requestSubmit();
    await reported;
    expect(dialog.querySelector('.report-dialog-message')?.textContent).toBe(notice);
    // The cases share one document, so a dialog left open would still be there for the next one.
    dialog.close();
    expect(findListingById(shopId)).toBeNull();
    // A later reload of the feed, as any screen may start, does not bring it back.
    await loadApprovedListings(true);
    expect(findListingById(shopId)).toBeNull();
    // The raw feed may still contain the shop, so this checks the filter separately from the
    // lookup by id.
    expect(
      filterLocallyHiddenDirectoryListings(APP_STATE.listings).map((listing) => listing.id),
    ).not.toContain(shopId);
  });
});

describe('a report of a seller listing that does not get through', () => {
  const listing = { id: 'listing-sold', title: 'Shed clear-out', source: 'backend' } as Parameters<
    typeof startListingReport
  >[0];

  // Only the JSON error sent by the service is shown word for word. A network failure and an HTML
  // error page both fall back to the fixed sentence, so neither "Failed to fetch" nor markup
  // reaches the reader.
  it.each([
    ['no connection', unreachableService, "We couldn't send that report right now."],
    [
      'the service refusing it',
      async () =>
        Response.json(
          { error: 'Too many attempts. Please wait a few minutes and try again.' },
          { status: 429 },
        ),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'a gateway page',
      async () => new Response('<html>Bad gateway</html>', { status: 502 }),
      "We couldn't send that report right now.",
    ],
  ])('with %s shows the service’s words or the fallback, never the browser’s', async (_, service, notice) => {
    vi.stubGlobal('fetch', service);
    const reported = startListingReport(listing);
    const dialog = document.querySelector('dialog[data-report-dialog]') as HTMLDialogElement;
    (dialog.querySelector('form') as HTMLFormElement).requestSubmit();
    // The report failed, yet this must resolve: the failure is told in the dialog and not thrown
    // to the caller.
    await reported;
    expect(dialog.querySelector('.report-dialog-message')?.textContent).toBe(notice);
    dialog.close();
  });
});
