/*
 * Names the folders the build reads and writes, resolved from this module's location, so the
 * working directory does not matter.
 */
import path from 'node:path';

export const ROOT_DIR = path.resolve(import.meta.dirname, '..', '..');
export const DIST_DIR = path.join(ROOT_DIR, 'dist');
export const SRC_DIR = path.join(ROOT_DIR, 'src');
export const PUBLIC_DIR = path.join(ROOT_DIR, 'public');
export const PAGES_DIR = path.join(SRC_DIR, 'pages');
export const STYLES_DIR = path.join(SRC_DIR, 'styles');
export const ART_DIR = path.join(SRC_DIR, 'art');
