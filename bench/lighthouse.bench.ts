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

/** A headless Chromium for Lighthouse to drive, without the background work that would skew it. */
export function launchLighthouseChrome(): Promise<chromeLauncher.LaunchedChrome> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
}

/** Lighthouse's mobile scores (0 to 100) of one address by category, and the pass-or-fail audits it fails. */
export async function lighthouseScores(
  chrome: chromeLauncher.LaunchedChrome,
  url: string,
): Promise<{ scores: Record<string, number>; failed: string[] }> {
  const answer = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    formFactor: 'mobile',
  });
  const scores: Record<string, number> = {};
  for (const [key, category] of Object.entries(answer?.lhr.categories ?? {})) {
    scores[key] = Math.round((category.score ?? 0) * 100);
  }
  const failed = Object.values(answer?.lhr.audits ?? {})
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return { scores, failed };
}

export default async function run(): Promise<Record<string, number | string>> {
  const server = await startServer();
  const chrome = await launchLighthouseChrome();
  const results: Record<string, number | string> = {};
  try {
    for (const [name, path] of LIGHTHOUSE_PAGES) {
      const { scores, failed } = await lighthouseScores(chrome, `${server.origin}${path}`);
      for (const [key, score] of Object.entries(scores)) results[`${name} ${key}`] = score;
      if (failed.length) results[`${name} failing audits`] = failed.join(', ');
    }
  } finally {
    chrome.kill();
    await server.close();
  }
  return results;
}
