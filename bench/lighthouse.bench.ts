/**
 * Lighthouse (mobile) scores of the main screens, served by our own server with a fresh data folder.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium, startServer } from '../test/e2e/harness';

/**
 * The first item of each pair prefixes the result keys, so it must stay unique or a later page
 * would overwrite an earlier one's scores.
 */
export const LIGHTHOUSE_PAGES = [
  ['home', '/index.html'],
  ['browse', '/browse.html'],
  ['hunt-app', '/hunt-app.html'],
  ['list-your-sale', '/list-your-sale.html'],
  ['guide', '/guides/how-to-find-garage-sales-near-me/index.html'],
] as const;

export default async function run(): Promise<Record<string, number | string>> {
  const server = await startServer();
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  // Chromium will not start its sandbox as root, as in many containers. getuid does not exist on
  // Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  const results: Record<string, number | string> = {};
  try {
    for (const [name, path] of LIGHTHOUSE_PAGES) {
      const answer = await lighthouse(`${server.origin}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
        formFactor: 'mobile',
      });
      const categories = answer?.lhr.categories ?? {};
      for (const [key, category] of Object.entries(categories)) {
        // Scores run from 0 to 1 and are reported out of 100, so 0.93 becomes 93. A category
        // without a score counts as 0.
        results[`${name} ${key}`] = Math.round((category.score ?? 0) * 100);
      }
      // The null test has to come first, since null < 0.9 is true in JavaScript and would list
      // audits that have no score.
      const failed = Object.values(answer?.lhr.audits ?? {})
        .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id);
      // The key is left out when nothing failed, so its absence means a clean list for that page.
      if (failed.length) results[`${name} failing audits`] = failed.join(', ');
    }
  } finally {
    chrome.kill();
    await server.close();
  }
  return results;
}
