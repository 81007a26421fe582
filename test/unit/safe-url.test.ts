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
  ])('%s', (url, link, photo) => {
    expect(isSafeLinkUrl(url)).toBe(link);
    expect(isSafePhotoUrl(url)).toBe(photo);
  });
});
