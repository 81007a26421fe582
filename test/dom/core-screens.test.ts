/*
 * Checks how page screens fail and how they start. A lookup by hook searches the root it is given,
 * or the whole document by default, and throws an ElementError carrying the hook it could not
 * find. The screen starters fail the same way on a page without their markup, stopping at the
 * first element they need. The registry test registers entries in two calls and records the order
 * in which one page's starters run.
 */
import { describe, expect, it } from 'vitest';
import { initBrowsePage } from '../../src/web/browse/browse-page';
import { initHomePage } from '../../src/web/browse/home-page';
import { ElementError, requireHook } from '../../src/web/core/dom';
import { HOOK } from '../../src/web/core/hooks';
import { registerScreens, startScreens } from '../../src/web/core/screens';
import { initHuntAppPage } from '../../src/web/hunt/hunt-app';
import { initModerationPage } from '../../src/web/moderation/console';
import { initManageListingPage } from '../../src/web/seller/manage-page';
import { initListingPage } from '../../src/web/seller/submission';

describe('required elements', () => {
  it('finds the element under the root it is given, and names the hook it misses', () => {
    // Two elements carry the same hook and the outside one comes first in the document, so the two
    // ids show which root was searched.
    document.body.innerHTML =
      '<p data-featured-feed id="outside"></p><section><p data-featured-feed id="inside"></p></section><aside></aside>';
    const [section, aside] = [
      document.querySelector('section'),
      document.querySelector('aside'),
    ] as HTMLElement[];
    expect(requireHook(HOOK.featuredFeed).id).toBe('outside');
    expect(requireHook(HOOK.featuredFeed, section).id).toBe('inside');
    // Present elsewhere on the page is still missing from the root asked.
    expect(() => requireHook(HOOK.featuredFeed, aside)).toThrow(
      expect.objectContaining({
        name: 'ElementError',
        hook: HOOK.featuredFeed,
        message: expect.stringContaining('data-featured-feed'),
      }),
    );
  });

  it('stops the home screen with the name of the element its page lacks', () => {
    // The search form and its fields are present and the feed is not, so the message has to name
    // the feed.
    document.body.innerHTML = `<form data-home-quick-search>
      <select data-home-category></select><input data-home-search><select data-home-radius></select>
      <select data-home-when></select></form>`;
    expect(() => initHomePage()).toThrow(ElementError);
    expect(() => initHomePage()).toThrow(/data-featured-feed/);
  });

  it.each([
    ['browse', initBrowsePage, HOOK.browseSearch],
    ['list your sale', initListingPage, HOOK.listingForm],
    ['manage listing', initManageListingPage, HOOK.manageLookup],
    ['review console', initModerationPage, HOOK.moderationAuthCard],
    ['hunt app', initHuntAppPage, HOOK.huntSearch],
  ])(
    'stops the %s screen on a page without its elements, naming the first it needs',
    async (_, start, hook) => {
      document.body.innerHTML = '<main></main>';
      // The async wrapper turns a synchronous throw into a rejection, so starters that throw at
      // once and starters that return a promise pass through the same check.
      await expect((async () => start())()).rejects.toMatchObject({ name: 'ElementError', hook });
    },
  );
});

describe('the screen registry', () => {
  it("starts only the page's own screens, in table order, each finished before the next", async () => {
    const steps: string[] = [];
    // The 5 ms pause leaves a gap between the two steps. A registry that did not wait would put
    // "second" ahead of "first done".
    const slow = (name: string) => async () => {
      steps.push(`${name} started`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`${name} done`);
    };
    registerScreens([
      { page: 'registry-a', start: slow('first') },
      { page: 'registry-b', start: () => void steps.push('other page') },
    ]);
    // A second call for the same page adds to the table; the entry registered earlier still runs,
    // and runs first.
    registerScreens([{ page: 'registry-a', start: () => void steps.push('second') }]);
    await startScreens('registry-a');
    expect(steps).toEqual(['first started', 'first done', 'second']);
  });
});
