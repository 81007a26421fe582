import path from 'node:path';

export const ROOT_DIR = path.resolve(import.meta.dirname, '..', '..');
/** Where the build writes the site: `dist/`, unless TROVELLA_BUILD_DIR names another folder (tests build variants). */
export const DIST_DIR = process.env.TROVELLA_BUILD_DIR?.trim()
  ? path.resolve(process.env.TROVELLA_BUILD_DIR.trim())
  : path.join(ROOT_DIR, 'dist');
export const SRC_DIR = path.join(ROOT_DIR, 'src');
export const PUBLIC_DIR = path.join(ROOT_DIR, 'public');
export const PAGES_DIR = path.join(SRC_DIR, 'pages');
export const STYLES_DIR = path.join(SRC_DIR, 'styles');
export const ART_DIR = path.join(SRC_DIR, 'art');
/** Where the build leaves the browse page's first-screen drawing for the server (server/pages/first-screen.ts). */
export const FIRST_SCREEN_SCRIPT = '.first-screen.js';
