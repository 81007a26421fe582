/*
 * Drives the manage page in a real browser against a running test server, for the A$5 photo
 * payment and for emailed verification links. Two fixtures carry the checkout tests: one takes a
 * listing's manage page to the local test checkout, the other creates the private-photo listing
 * first and then holds back the loads of the page the checkout returns to. Such a test asserts the
 * return notice, calls `release`, and then asserts what the loaded listing shows. Tests that need
 * an altered, refused or failed answer put their `page.route` in place before the page is opened.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, vi } from 'vitest';
import { manageTest } from './manage-fixtures';
import { issueVerificationToken } from '../../server/listings/verification-tokens';
import {
  insertManagedListing,
  insertPrivatePhotoListing,
  manageLink,
  notice,
  PATIENT,
  payButton,
  SELLER_EMAIL,
} from './manage-fixtures';

// Browser files run side by side on a shared machine; give a slow page room before calling it failed.
vi.setConfig({ testTimeout: 120_000 });

const PHOTOS = ['https://media.example/one.jpg', 'https://media.example/two.jpg'];

/**
 * Holds the listing loads of the returning page until the test lets them go, so the checkout
 * return notice can be seen before the load's own notice replaces it.
 */
async function holdListingLoads(page: Page): Promise<() => void> {
  // Starts as a do-nothing function so the variable has a value for the type checker. The promise
  // callback runs at once and swaps in the real resolver, so the function returned below is the
  // working one.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Matches the edit request for whatever listing ID sits in the path, provided a query string
  // follows. The route belongs to the page, so it stays in force across the trip back from the
  // checkout.
  await page.route(/\/api\/listings\/[^/]+\/edit\?/, async (route: Route) => {
    // Once `released` has resolved it stays resolved: loads made after the release pass straight
    // through, and the route need not be removed.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Both fixtures hand the test a function instead of a finished page, so nothing is opened until
 * the test calls it. `atCheckout` receives `checkoutFromManagePage` by its name, which is why that
 * one is extended first.
 */
const test = manageTest
  /** A manage page of its own on listing `id`, gone on to the local test checkout from its pay button. */
  .extend('checkoutFromManagePage', ({ server, managePage }) => async (id: string) => {
    const page = await managePage();
    await page.goto(manageLink(server.origin, id));
    // The button text is read just once on the next line, so the listing must have finished
    // loading by then.
    await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
    expect(await payButton(page).textContent()).toBe('Pay A$5 to publish photos');
    await payButton(page).click();
    await page.waitForURL(/\/api\/payments\/test-checkout\//);
    expect(await page.getByText('Test mode').isVisible()).toBe(true);
    // The page's own style block is let through by its policy (it is allowed by hash alone).
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(251, 246, 234)',
    );
    return page;
  })
  /**
   * A listing with private photos, its manage page at the test checkout, and the returning page's
   * listing loads held until `release`.
   */
  .extend('atCheckout', ({ server, checkoutFromManagePage }) => async () => {
    const id = await insertPrivatePhotoListing(server.app, PHOTOS);
    const page = await checkoutFromManagePage(id);
    // The order matters. Set any earlier, the hold would block the manage page's first load and
    // the pay button would never be reached; set after leaving the checkout, it could miss the
    // load it has to catch.
    const release = await holdListingLoads(page);
    return { id, page, release };
  });

describe('the A$5 photo upgrade through the local test checkout', () => {
  test('pays, returns with the success notice, and then reads as paid', async ({ atCheckout }) => {
    const { id, page, release } = await atCheckout();
    await page.getByRole('button', { name: 'Pay A$5' }).click();
    await page.waitForURL(/manage-listing\.html\?/);
    const back = new URL(page.url());
    // Compares just these two parameters; others in the return address do not fail the test.
    expect(Object.fromEntries(back.searchParams)).toMatchObject({ id, photo_payment: 'success' });
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe(
        'Photo payment returned successfully. Give the backend a moment to confirm it, then reload this listing if the paid status has not updated yet.',
      );
    expect(await notice(page).getAttribute('class')).toContain('notice-success');
    // From here the held load reaches the backend, so the checks that follow see the listing as it
    // is after payment.
    release();
    // Polling for the badge is what waits for the load to finish. The single reads below depend on
    // it and would be too early without it.
    await expect.poll(() => page.locator('[data-photo-upgrade-badge]').textContent(), PATIENT).toBe('Active');
    // The return notice stays once the listing has loaded, until the seller acts.
    expect(await notice(page).textContent()).toMatch(/^Photo payment returned successfully\./);
    expect(await payButton(page).isHidden()).toBe(true);
    expect(await page.locator('[data-photo-upgrade-price]').textContent()).toBe('A$5 active');
    expect(await page.locator('[data-photo-upgrade-payment-status]').textContent()).toBe(
      'Photo listing payment received: 5.00 AUD. These photos can publish publicly once the listing is approved.',
    );
  });

  test('a cancelled checkout returns with the cancel notice and offers to continue', async ({
    atCheckout,
  }) => {
    const { page, release } = await atCheckout();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL(/photo_payment=cancel/);
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe(
        'Photo checkout was cancelled. Your photos are still private, and you can restart payment anytime from this page.',
      );
    expect(await notice(page).getAttribute('class')).toContain('notice-neutral');
    release();
    // The label changes from `Pay A$5 to publish photos` because a checkout has been started for
    // this listing. It is polled since the released load still has to arrive.
    await expect.poll(() => payButton(page).textContent(), PATIENT).toBe('Continue A$5 checkout');
    expect(await notice(page).textContent()).toMatch(/^Photo checkout was cancelled\./);
    expect(await payButton(page).isEnabled()).toBe(true);
    expect(await page.locator('[data-photo-upgrade-payment-status]').textContent()).toBe(
      'Checkout has been started for this listing. If payment was interrupted, open checkout again to finish the A$5 photo upgrade.',
    );
  });

  // The first entry of a case just fills the test name. The script address and the inline page
  // would both set the title to `followed`, which gives the test a trace to look for if the page
  // went there.
  test.for([
    ['no address', ''],
    ['a script address', 'javascript:document.title="followed"'],
    ['an inline page', 'data:text/html,<title>followed</title>'],
  ])(
    'an answer with %s keeps the seller here, says so and offers checkout again',
    async ([_name, url], { server, managePage }) => {
      const id = await insertPrivatePhotoListing(server.app, PHOTOS);
      const page = await managePage();
      await page.route(/\/api\/listings\/[^/]+\/photo-upgrade-checkout$/, async (route: Route) => {
        // Sends the request on to the server, so the checkout really is started there. Just the
        // address in the answer is replaced, while the rest of the listing data stays genuine.
        const response = await route.fetch();
        const answer = await response.json();
        // Passing `response` keeps the original status and headers; `json` replaces the body. The
        // nested spread changes `checkout.url` and leaves the other checkout fields alone.
        await route.fulfill({ response, json: { ...answer, checkout: { ...answer.checkout, url } } });
      });
      await page.goto(manageLink(server.origin, id));
      await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
      // Taken after the load, so a change the page makes to its own address while loading is not
      // mistaken for a navigation.
      const address = page.url();
      await payButton(page).click();
      await expect
        .poll(() => notice(page).textContent(), PATIENT)
        .toBe('Stripe checkout URL was not returned.');
      expect(await notice(page).getAttribute('class')).toContain('notice-neutral');
      expect(page.url()).toBe(address);
      // Covers what the address check cannot: a script address can run in the page without
      // changing its address.
      expect(await page.title()).not.toBe('followed');
      // The listing the backend returned is now the loaded one: its checkout has been started.
      expect(await payButton(page).textContent()).toBe('Continue A$5 checkout');
      expect(await payButton(page).isEnabled()).toBe(true);
      // Held back during the request, the button gets back the focus that this took from it.
      expect(await payButton(page).evaluate((element) => element === document.activeElement)).toBe(true);
    },
  );

  test('one click opens one checkout, even when the form changes while it is being created', async ({
    server,
    managePage,
  }) => {
    const id = await insertPrivatePhotoListing(server.app, PHOTOS);
    const page = await managePage();
    let requests = 0;
    // Same pattern as in `holdListingLoads`: the promise callback replaces this placeholder at
    // once, and calling `refuse` lets the waiting request be answered.
    let refuse: () => void = () => undefined;
    const refused = new Promise<void>((resolve) => {
      refuse = resolve;
    });
    // This route answers by itself and never passes the request on, so the backend starts no
    // checkout. The counter goes up before the wait, which makes a request visible while it is
    // still pending.
    await page.route(/\/api\/listings\/[^/]+\/photo-upgrade-checkout$/, async (route: Route) => {
      requests += 1;
      await refused;
      await route.fulfill({ status: 502, json: { error: 'The payment service is busy.' } });
    });
    await page.goto(manageLink(server.origin, id));
    await expect.poll(() => notice(page).textContent(), PATIENT).toMatch(/^Loaded /);
    await payButton(page).click();
    // Proves that the request is under way before the form is edited; otherwise the edit could
    // come first and the test would miss the case it is about.
    await expect.poll(() => requests, PATIENT).toBe(1);
    // An edit may make the page work out its buttons afresh. The pay button has to stay disabled
    // through that, or a second click could open a second checkout.
    await page.locator('[data-manage-form] [name="title"]').fill('Renamed while paying');
    expect(await payButton(page).isDisabled()).toBe(true);
    refuse();
    await expect.poll(() => notice(page).textContent(), PATIENT).toBe('The payment service is busy.');
    expect(await payButton(page).isEnabled()).toBe(true);
    // Counted last, after the refusal has been shown, so a repeat sent because of the edit or the
    // failed answer would have raised it to 2.
    expect(requests).toBe(1);
  });
});

describe('a verification link opened on the page', () => {
  test('needs the backend: with it down, says so and keeps the address', async ({ server, managePage }) => {
    const id = await insertManagedListing(server.app);
    const page = await managePage();
    // Makes the health check and the approved listings fail like a lost connection. The server
    // itself keeps running, so the page's own HTML and scripts still load.
    await page.route(/\/api\/(health|listings\?status=approved)/, (route) => route.abort());
    // The token can be any text, because the expected notice is about the backend and not about
    // the link.
    const address = `${server.origin}/manage-listing.html?verify_id=${id}&verify_token=anything`;
    await page.goto(address);
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe(
        'Verification links need the backend running right now. Start the backend server, refresh, and try the link again.',
      );
    // The notice asks the seller to refresh, which works just as long as both verification
    // parameters are still in the address.
    expect(page.url()).toBe(address);
  });

  test('with the backend up, confirms and removes only the two verification parameters', async ({
    server,
    managePage,
  }) => {
    const id = await insertManagedListing(server.app, { title: 'Verified seller sale' });
    // Issued directly in the server's database for this listing and seller address, so the test
    // needs no email to get a working link.
    const token = await issueVerificationToken(server.app.ctx.db, id, SELLER_EMAIL);
    const page = await managePage();
    // `utm_source` and `#top` have nothing to do with verification. They are there to show that
    // the clean-up leaves the rest of the address as it was.
    await page.goto(
      `${server.origin}/manage-listing.html?utm_source=mail&verify_id=${id}&verify_token=${token}#top`,
    );
    // Kept for comparison after the clean-up: replacing the current history entry leaves the
    // length alone, while pushing a new one would add 1 and make the Back button return to the
    // used link.
    const historyLength = await page.evaluate(() => history.length);
    await expect
      .poll(() => notice(page).textContent(), PATIENT)
      .toBe(
        'Email verified for Verified seller sale. You can now load it with the listing ID and edit code if you want to update it.',
      );
    await expect
      .poll(() => page.url(), PATIENT)
      .toBe(`${server.origin}/manage-listing.html?utm_source=mail#top`);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    expect(await page.locator('[data-manage-id]').inputValue()).toBe(id);
    // Reads the stored flag itself, so the test does not rest on the notice alone. A missing row
    // gives `undefined`, which fails the check as well.
    const row = await server.app.ctx.db.first<{ v: number }>(
      'SELECT seller_email_verified AS v FROM listings WHERE id = ?',
      [id],
    );
    expect(row?.v).toBe(1);
  });
});
