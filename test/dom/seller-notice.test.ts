/*
 * Builds the success notice for different submission outcomes, parses the HTML into a detached
 * element and checks what a reader would see. Records pass through `normalizeListingRecord` first,
 * so the expected texts rest on its output too: the raw edit key `abc123` reads as `ABC123`. A
 * table fixes the full wording per outcome, and a last test checks that markup in the data stays
 * text.
 */
import { describe, expect, it } from 'vitest';
import { normalizeListingRecord } from '../../src/web/listing/record';
import { buildSubmissionNotice, type SubmissionOutcome } from '../../src/web/seller/submission-notice';
import { XSS_PAYLOADS } from '../fixtures/hostile';

/**
 * `extra` is spread last, so a case can replace the id or title as well as add fields.
 */
const listing = (extra: Record<string, unknown> = {}) =>
  normalizeListingRecord({ id: 'listing-1', edit_key: 'abc123', title: 'Shed sale', ...extra });

/**
 * Returns the element rather than its text, so callers can also query it for tags. Parsing decodes
 * entities, so escaped input reads back as its original characters.
 */
const textOf = (outcome: SubmissionOutcome) => {
  const box = document.createElement('div');
  box.innerHTML = buildSubmissionNotice(outcome);
  return box;
};

describe('the success notice', () => {
  it.each([
    [
      'a backend listing whose verification e-mail was queued',
      { listing: listing(), mode: 'backend', verification: 'sent', sellerEmail: 'sam@example.com' },
      'Listing submitted to the backend moderation queue: Shed sale. Your edit code is ABC123. We queued a verification email to sam@example.com. Open the email link to confirm this seller contact. You can manage this listing later with the listing ID listing-1. Keep the manage link, listing ID, and edit code safe. It will stay in moderation until approved, then appear in Browse nearby and Hunt app.',
    ],
    [
      'a backend listing with a requested upgrade and no e-mail queued',
      {
        listing: listing({ photo_upgrade_status: 'requested' }),
        mode: 'backend',
        verification: 'failed',
        sellerEmail: 'x',
      },
      'Listing submitted to the backend moderation queue: Shed sale. Your edit code is ABC123. Your listing photos are stored privately. Open Manage listing to pay the A$5 photo upgrade whenever you are ready. We couldn’t queue the verification email right now, but you can resend it from Manage listing. You can manage this listing later with the listing ID listing-1. Keep the manage link, listing ID, and edit code safe. It will stay in moderation until approved, then appear in Browse nearby and Hunt app.',
    ],
    [
      'a listing kept on the device',
      { listing: listing(), mode: 'fallback', verification: null, sellerEmail: 'sam@example.com' },
      'Backend unavailable, so the listing was saved locally for testing only: Shed sale. Your edit code is ABC123. You can manage this listing later with the listing ID listing-1. Keep the manage link, listing ID, and edit code safe. Open Browse nearby or Hunt app to see it immediately.',
    ],
  ] as const)('reads right for %s', (_name, outcome, expected) => {
    // Compares the whole text, so the order of the sentences and the spaces between them count
    // too.
    expect(textOf(outcome as SubmissionOutcome).textContent).toBe(expected);
  });

  it('shows markup from the listing and the form as text, and links the form-encoded manage link', () => {
    const hostile = XSS_PAYLOADS.join(' ');
    const box = textOf({
      listing: listing({ title: hostile, id: 'a&b c' }),
      mode: 'backend',
      verification: 'sent',
      sellerEmail: hostile,
    });
    // The two checks need each other: the first alone would also pass if the title had been
    // dropped, and the second shows that it survived character for character.
    expect(box.querySelectorAll('script, img, svg, iframe, [data-injected]')).toHaveLength(0);
    expect(box.textContent).toContain(hostile);
    // Form encoding turns `&` into `%26` and a space into `+`, so `a&b c` becomes `a%26b+c`. A
    // bare `&` would end the id at `a`.
    expect(box.querySelector('a')?.getAttribute('href')).toBe('manage-listing.html?id=a%26b+c&key=ABC123');
  });
});
