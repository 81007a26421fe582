/*
 * Takes one e-mail alert through its whole life in a browser page against a test server: saved on
 * browse, confirmed through a mailed link, matched by a forced digest run, then removed through
 * another mailed link. Mails are read back as .eml files from the server's data directory, and
 * links are cut from their raw text and opened in the same page. The steps share one database and
 * one outbox, so each relies on what the earlier ones left there.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect } from 'vitest';
import { consoleTest } from './console-helpers';
import { runAlertJob } from '../../server/alerts/job';
import { insertListing } from '../server/helper';
import { adminSessionToken, eventually } from './console-helpers';
import { backendSettled, trackPageErrors } from './harness';

/**
 * The fixture hands out a function, not a list, so each call reads the directory afresh and sees
 * mails written since the last one. readdirSync throws if the directory does not exist.
 */
const test = consoleTest.extend('outbox', ({ server }) => () => {
  const dir = path.join(server.dataDir, 'outbox');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'));
});
/**
 * The match runs from http to the end of the pattern, and \S+ stops it crossing white space.
 * Without a match the result is empty, which makes new URL throw in the confirm step.
 */
const linkIn = (mail: string, pattern: RegExp) => pattern.exec(mail)?.[0] ?? '';

describe('an e-mail alert', () => {
  test('is saved on browse, confirmed from its mail, sends a digest of a newly approved listing and stops in one click', async ({
    server,
    page,
    outbox,
  }) => {
    const errors = trackPageErrors(page);
    await page.goto(`${server.origin}/browse.html?search=Sandgate&radius=10`);
    await backendSettled(page);
    await page.getByText('E-mail me new matches').click();
    await expect
      .poll(() => page.locator('[data-alert-search]').textContent())
      .toBe('New listings for: Anything within 10 km of Sandgate.');
    await page.getByLabel('E-mail address').fill('journey@example.com');
    // The quotes make two words one phrase; the confirmed summary keeps them and lower-cases
    // Meccano.
    await page.getByLabel('Keywords').fill('Meccano "train set"');
    await page.getByRole('button', { name: 'Save alert' }).click();
    await page.getByText('Check your inbox: open the link we just sent').waitFor();

    // Confirm from the outbox.
    const confirmation = outbox().find((mail) => mail.includes('To: journey@example.com')) ?? '';
    const confirmLink = linkIn(confirmation, /http\S+do=confirm/);
    expect(new URL(confirmLink).origin).toBe(server.origin);
    await page.goto(confirmLink);
    await page.getByRole('heading', { name: 'Your alert is on' }).waitFor();
    await expect
      .poll(() => page.locator('[data-alert-summary]').textContent())
      .toBe('meccano "train set" within 10 km of Sandgate.');

    // A moderator approves a listing that mentions one of the keywords; another one does not match.
    const listing = (id: string, title: string) =>
      insertListing(server.app, {
        id,
        status: 'pending',
        title,
        category: 'Garage / Yard / Boot Sales',
        suburb: 'Sandgate',
        postcode: '4017',
        latitude: -27.322,
        longitude: 153.07,
        location_visibility: 'public-address',
        address: '3 Shore Street',
      });
    // Both listings share place, category and pending status, so the title alone decides which one
    // reaches the digest.
    await listing('journey-match', 'Old Meccano and a train set');
    await listing('journey-other', 'Pot plants');
    const token = await adminSessionToken(server.origin, 'journey-device');
    for (const id of ['journey-match', 'journey-other']) {
      const decided = await fetch(`${server.origin}/api/listings/${id}/status`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ status: 'approved' }),
      });
      expect(decided.status).toBe(200);
    }

    // What `npm run alerts -- --now` runs.
    expect(await runAlertJob(server.app.ctx, { force: true })).toMatchObject({ sent: 1, failed: 0 });
    // Found by subject, because the outbox still holds the confirmation mail as well.
    const digest = outbox().find((mail) => mail.includes('Subject: New on Trovella')) ?? '';
    expect(digest).toContain('"Old Meccano and a train set"');
    expect(digest).not.toContain('Pot plants');
    expect(digest).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');

    // The listing link opens its detail; the unsubscribe link stops the alert in one click.
    await page.goto(linkIn(digest, /http\S+hunt-app\.html\?screen=detail&listing=journey-match/));
    await page.getByRole('heading', { name: 'Old Meccano and a train set' }).first().waitFor();
    await page.goto(linkIn(digest, /http\S+do=unsubscribe/));
    await page.getByRole('heading', { name: 'You are unsubscribed' }).waitFor();
    // Unsubscribing deletes the row, so the whole table must end up empty.
    await eventually(() => server.app.ctx.db.all('SELECT id FROM alerts')).toEqual([]);
    expect(errors).toEqual([]);
  });
});
