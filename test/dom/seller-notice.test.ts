/*
 * Checks the confirmation that a seller sees after submitting a listing. Each case builds an
 * outcome, turns it into markup with buildSubmissionNotice, parses that into a detached element
 * and reads back its texts and fields. The wording depends on where the listing was kept, what
 * became of the verification e-mail and whether photos are attached.
 */
import { describe, expect, it } from 'vitest';
import { normalizeListingRecord } from '../../src/web/rules/record';
import { buildSubmissionNotice, type SubmissionOutcome } from '../../src/web/seller/submission-notice';
import { XSS_PAYLOADS } from '../fixtures/hostile';

/**
 * The edit key is given in lower case and expected as ABC123 below, so these cases also cover its
 * normalizing. extra is spread last and can replace any default.
 */
const listing = (extra: Record<string, unknown> = {}) =>
  normalizeListingRecord({ id: 'listing-1', edit_key: 'abc123', title: 'Shed sale', ...extra });

/**
 * The markup is parsed and not compared as a string, so the checks see the elements and texts a
 * browser would make of it. The box never joins the document, so there is nothing to clean up.
 */
const boxOf = (outcome: SubmissionOutcome) => {
  const box = document.createElement('div');
  box.innerHTML = buildSubmissionNotice(outcome);
  return box;
};

/** The confirmation as a reader goes through it: its texts, then the values offered to copy. */
const readOut = (box: HTMLElement) => [
  ...[...box.querySelectorAll('h2, p, button, a')].map((node) => node.textContent?.trim()).filter(Boolean),
  ...[...box.querySelectorAll('input')].map(
    (input) => `${box.querySelector(`label[for="${input.id}"]`)?.textContent}: ${input.value}`,
  ),
];

describe('the confirmation after a submission', () => {
  // readOut puts input values after all other texts, so the manage link and edit code come last
  // here wherever they stand in the notice. A verification of "sent" names the seller's address,
  // "failed" points to the manage page, and null goes with a listing kept on the device.
  it.each([
    [
      'a backend listing whose verification e-mail was queued',
      { listing: listing(), mode: 'backend', verification: 'sent', sellerEmail: 'sam@example.com' },
      [
        'Your listing is in!',
        'Shed sale',
        'A person checks it before it goes live, usually within a day. We have e-mailed sam@example.com a link to confirm your address.',
        'Copy',
        'Copy',
        'Keep both private: with them anyone can change this listing. This device remembers them too.',
        'Open the manage page',
        'E-mail me this link',
        'List another',
        'Manage link: http://localhost:3000/manage-listing.html?id=listing-1&key=ABC123',
        'Edit code: ABC123',
      ],
    ],
    [
      'a backend listing with photos waiting for the upgrade and no e-mail queued',
      {
        listing: listing({ photo_upgrade_status: 'requested', photo_urls: ['https://x.example/a.jpg'] }),
        mode: 'backend',
        verification: 'failed',
        sellerEmail: 'x',
      },
      [
        'Your listing is in!',
        'Shed sale',
        'A person checks it before it goes live, usually within a day. We couldn’t send the e-mail to confirm your address just now; you can send it again from the manage page.',
        'Your photos stay private until the A$5 photo upgrade is paid from the manage page.',
      ],
    ],
    [
      'a listing kept on the device, with no e-mail button',
      { listing: listing(), mode: 'fallback', verification: null, sellerEmail: 'sam@example.com' },
      [
        'Saved on this device',
        'Shed sale',
        'Our server could not be reached, so this listing is kept on this device for testing only. Open Browse nearby or the Hunt app to see it now.',
      ],
    ],
  ] as const)('reads right for %s', (_name, outcome, expected) => {
    const read = readOut(boxOf(outcome as SubmissionOutcome));
    // Only the beginning is compared, as long as the expected list. The shorter lists leave later
    // texts open, which is why the missing e-mail button is checked on its own over everything
    // that was read.
    expect(read.slice(0, expected.length)).toEqual(expected);
    if (outcome.mode === 'fallback') expect(read).not.toContain('E-mail me this link');
  });

  it('says nothing of private photos when none was attached, even with the upgrade asked for', () => {
    // The upgrade is requested, but there are no photo_urls. The pattern ignores case and covers
    // the whole notice, so the word "photo" may not appear in any other sentence either.
    const box = boxOf({
      listing: listing({ photo_upgrade_status: 'requested' }),
      mode: 'backend',
      verification: 'sent',
      sellerEmail: 'sam@example.com',
    });
    expect(box.textContent).not.toMatch(/photo/i);
  });

  it('shows markup from the listing and the form as text, and links the form-encoded manage link', () => {
    const hostile = XSS_PAYLOADS.join(' ');
    const box = boxOf({
      listing: listing({ title: hostile, id: 'a&b c' }),
      mode: 'backend',
      verification: 'sent',
      sellerEmail: hostile,
    });
    // Counts elements after parsing, so the notice itself may not use an image or an svg icon
    // without breaking this check.
    expect(box.querySelectorAll('script, img, svg, iframe, [data-injected]')).toHaveLength(0);
    // The text has to survive whole: hostile input is shown as typed and not stripped.
    expect(box.textContent).toContain(hostile);
    // In "a&b c" the ampersand becomes %26, since a bare one would end the id parameter, and the
    // space becomes a plus sign. This link is relative, while the value offered for copying is a
    // full address.
    expect(box.querySelector('a')?.getAttribute('href')).toBe('manage-listing.html?id=a%26b+c&key=ABC123');
  });
});
