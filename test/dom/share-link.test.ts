/*
 * Checks which link a listing is shared with: the backend's preview page when the backend offers
 * such pages and the listing is its own, otherwise the site's detail page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { API_BASE } from '../../src/web/core/api';
import { listingDetailUrl, listingShareUrl } from '../../src/web/hunt/share';
import { APP_STATE } from '../../src/web/state/state';

describe('the link a listing is shared with', () => {
  afterEach(() => {
    // The feature list is shared state, so it is emptied after each case.
    APP_STATE.backendFeatures = [];
  });

  it.each([
    ['a seller listing on our own backend: its preview page', ['listing-pages'], 'backend', 'preview'],
    ['a seller listing on a backend without preview pages', [], 'backend', 'detail'],
    // The backend holds no row for these, so a preview page would be a 404.
    ['a built-in directory shop', ['listing-pages'], 'public-directory', 'detail'],
    ['a sample listing', ['listing-pages'], 'seed', 'detail'],
  ])('%s', (_, features, source, expected) => {
    APP_STATE.backendFeatures = features;
    const url = listingShareUrl({ id: 'a b/c', source });
    const api = new URL(API_BASE, location.href);
    // Both the space and the slash are encoded, keeping the id one path segment.
    expect(url).toBe(expected === 'preview' ? `${api.origin}/l/a%20b%2Fc` : listingDetailUrl('a b/c'));
  });
});
