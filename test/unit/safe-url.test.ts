/*
 * Runs one table of addresses through the link check and the photo check. Web and relative
 * addresses pass both, an image data address passes as a photo only, and script, mail and
 * scheme-relative addresses pass neither.
 */
import { describe, expect, it } from 'vitest';
import { isSafeLinkUrl, isSafePhotoUrl } from '../../src/web/core/safe-url';

describe('addresses from data', () => {
  it.each([
    // url, as a link, as a photo
    ['https://shop.example/page', true, true],
    ['HTTP://shop.example', true, true],
    ['manage-listing.html?id=1', true, true],
    ['/media/photo-1.jpg', true, true],
    ['data:image/jpeg;base64,AAAA', false, true],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['javascript:alert(1)', false, false],
    ['JaVaScRiPt:alert(1)', false, false],
    ['vbscript:msgbox', false, false],
    ['//evil.example/x.js', false, false],
    ['mailto:seller@example.com', false, false],
    // What a browser reads past: leading blanks, tabs and line breaks anywhere, backslashes as slashes.
    [' javascript:alert(1)', false, false],
    ['\u0001javascript:alert(1)', false, false],
    ['java\nscript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['\t//evil.example/x.js', false, false],
    ['\\\\evil.example/x.js', false, false],
    ['/\\evil.example/x.js', false, false],
    [' https://shop.example/page', true, true],
  ])('%s', (url, link, photo) => {
    // Both checks get the same raw text. A leading blank is no ground for refusal by itself: the
    // padded https address still passes.
    expect(isSafeLinkUrl(url)).toBe(link);
    expect(isSafePhotoUrl(url)).toBe(photo);
  });
});
