import { createHash, timingSafeEqual } from 'node:crypto';

/** How tokens are kept at rest (sessions, e-mail verification links): only this hash of them. */
export function sha256Hex(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** Equal-time comparison of two texts of any length (both are hashed first). */
export function textsMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
