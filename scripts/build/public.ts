/*
 * Creates dist/ even when there is no public folder to copy into it.
 */
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { DIST_DIR, PUBLIC_DIR } from './paths';

export function copyPublicFiles(): void {
  mkdirSync(DIST_DIR, { recursive: true });
  if (existsSync(PUBLIC_DIR)) cpSync(PUBLIC_DIR, DIST_DIR, { recursive: true });
}
