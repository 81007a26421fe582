/*
 * Checks how the address of a map file is worked out from the page's own scripts. Each test sets
 * up the page first and imports the loader afterwards, with the module cache cleared in between.
 * The address takes its folder and version label from a script on the same origin, and falls back
 * to the page's folder without a label.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.head.innerHTML = '';
  vi.resetModules();
});

/**
 * Imported on demand, because a static import would run before a test could remove the document or
 * set the page address.
 */
const loader = () => import('../../src/web/map/loader');

function addScript(src: string): void {
  const script = document.createElement('script');
  // Not run here: only its address is read.
  script.type = 'text/plain';
  // The attribute keeps a relative address as written: "../../app.js" on /guides/a/index.html
  // resolves to /app.js, which puts the map file at /map.js.
  script.setAttribute('src', src);
  document.head.append(script);
}

describe('the map files beside the page scripts', () => {
  it('loads without a document', async () => {
    vi.stubGlobal('document', undefined);
    try {
      await expect(loader()).resolves.toHaveProperty('siblingAddress');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['a page at the root', '/browse.html', ['/feed-start.js?v=b7'], '/map.js?v=b7'],
    ['a page two folders down', '/guides/a/index.html', ['../../app.js?v=b7'], '/map.js?v=b7'],
    [
      'a page whose first script is foreign',
      '/browse.html',
      ['https://elsewhere.example/x.js?v=zz', '/app.js?v=b7'],
      '/map.js?v=b7',
    ],
    ['a page with no script of its own', '/guides/index.html', [], '/guides/map.js'],
  ])('%s asks beside its own scripts, under their label', async (_, pagePath, scripts, expected) => {
    window.history.replaceState(null, '', pagePath);
    for (const src of scripts) addScript(src);
    const { siblingAddress } = await loader();
    expect(siblingAddress('map.js')).toBe(`${location.origin}${expected}`);
  });
});
