/**
 * The map's weight and when it is fetched: the gzipped map script and stylesheet beside the pages'
 * script, and, for page views with and without a map, whether the map's files were asked for.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DIST_DIR, launchBrowser, startServer } from '../test/e2e/harness';
import { gzippedBytes, offlineContext, round } from './measure';

/** Page views that never show a map, then those that do once the map is in view or asked for. */
const VIEWS: Array<{ name: string; path: string; width: number; showMap?: string }> = [
  { name: 'home, 1280 px', path: '/index.html', width: 1280 },
  { name: 'browse, 390 px', path: '/browse.html?search=Sandgate', width: 390 },
  { name: 'hunt app home, 1280 px', path: '/hunt-app.html', width: 1280 },
  { name: 'hunt app results, 390 px', path: '/hunt-app.html?screen=results', width: 390 },
  { name: 'list your sale, 1280 px', path: '/list-your-sale.html', width: 1280 },
  {
    name: 'browse, 1280 px, results scrolled to',
    path: '/browse.html?search=Sandgate',
    width: 1280,
    showMap: 'scroll',
  },
  {
    name: 'browse, 390 px, Show map',
    path: '/browse.html?search=Sandgate',
    width: 390,
    showMap: '[data-results-map-toggle]',
  },
];

const kb = (bytes: number) => round(bytes / 1024);

export default async function run(): Promise<Record<string, number | string | boolean>> {
  const [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  const appGzip = gzippedBytes('app.js');
  const results: Record<string, number | string | boolean> = {
    'map.js gzip KB': kb(gzippedBytes('map.js')),
    'map.js minified KB': kb(readFileSync(path.join(DIST_DIR, 'map.js')).length),
    'map.css gzip KB': kb(gzippedBytes('map.css')),
    'app.js gzip KB': kb(appGzip),
    'target app.js <= 40 KB': appGzip <= 40 * 1024,
    'app.js holds no Leaflet code': !readFileSync(path.join(DIST_DIR, 'app.js'), 'utf8').includes('leaflet-'),
  };
  try {
    for (const view of VIEWS) {
      const context = await offlineContext(browser);
      await context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      await page.setViewportSize({ width: view.width, height: 900 });
      const fetched: string[] = [];
      page.on('request', (request) => {
        const file = new URL(request.url()).pathname;
        if (file === '/map.js' || file === '/map.css') fetched.push(file);
      });
      await page.goto(`${server.origin}${view.path}`);
      await page.waitForLoadState('networkidle');
      if (view.showMap === 'scroll') await page.locator('[data-results-map-canvas]').scrollIntoViewIfNeeded();
      else if (view.showMap) await page.locator(view.showMap).click();
      if (view.showMap) await page.locator('.leaflet-container').waitFor();
      // Scrolled to the foot of the page, a view without a map still has had every chance to ask.
      else await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.waitForLoadState('networkidle');
      results[`${view.name}: map files fetched`] = fetched.length > 0 ? fetched.sort().join(' + ') : 'none';
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
