import { createHmac, randomBytes } from 'node:crypto';
import { sha256Hex, textsMatch } from '../lib/digest';

/**
 * An alert's secret is the only key to it: it confirms the address, opens the management page
 * and unsubscribes. Every mail carries it again, so it is derived from the service's secret and
 * the alert's random id rather than stored; the database keeps only its SHA-256 hash, and a
 * candidate is compared against that hash in constant time.
 */
export function newAlertId(): string {
  return `alert-${randomBytes(12).toString('hex')}`;
}

export function alertToken(secret: Buffer, alertId: string): string {
  return createHmac('sha256', secret).update(`trovella-alert:${alertId}`).digest('base64url');
}

export function alertTokenHash(token: string): string {
  return sha256Hex(token);
}

export function alertTokenMatches(storedHash: string, candidate: unknown): boolean {
  if (!storedHash || typeof candidate !== 'string' || candidate === '') return false;
  return textsMatch(alertTokenHash(candidate.trim()), storedHash);
}
