import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { FIRST_SCREEN_SCRIPT } from '../../scripts/build/paths';
import type { FirstScreenDrawing } from '../../src/web/rules/first-screen';

/**
 * The drawing as the build made it from the pages' own code and settings, run beside the built-in
 * listing data the pages load (`listings-data.js`) in a context of its own, so that the pages'
 * globals never meet the server's. Null when the site has not been built with it.
 */
export function loadFirstScreenDrawing(distDir: string): FirstScreenDrawing | null {
  let scripts: string[];
  try {
    scripts = ['listings-data.js', FIRST_SCREEN_SCRIPT].map((file) =>
      readFileSync(path.join(distDir, file), 'utf8'),
    );
  } catch {
    return null;
  }
  const context = vm.createContext({ URL, URLSearchParams });
  for (const script of scripts) vm.runInContext(script, context);
  const drawing = (context as { trovellaFirstScreen?: FirstScreenDrawing }).trovellaFirstScreen;
  return drawing ?? null;
}
