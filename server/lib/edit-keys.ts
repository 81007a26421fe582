import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import { textsMatch } from './digest';

/**
 * Edit keys are the seller's password for one listing. They must be e-mailed again in manage
 * links, so they are kept encrypted at rest (AES-256-GCM with a key derived from TROVELLA_SECRET),
 * never in the clear, and compared in constant time.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const EDIT_KEY_LENGTH = 12;

export function generateEditKey(length = EDIT_KEY_LENGTH): string {
  let key = '';
  for (let index = 0; index < length; index += 1) key += ALPHABET[randomInt(ALPHABET.length)];
  return key;
}

function keyFrom(secret: Buffer): Buffer {
  return createHash('sha256').update('trovella-edit-key:').update(secret).digest();
}

export function encryptEditKey(secret: Buffer, editKey: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFrom(secret), iv);
  const body = Buffer.concat([cipher.update(editKey, 'utf8'), cipher.final()]);
  return [
    'v1',
    iv.toString('base64url'),
    cipher.getAuthTag().toString('base64url'),
    body.toString('base64url'),
  ].join('.');
}

export function decryptEditKey(secret: Buffer, stored: string): string | null {
  const [version, iv, tag, body] = stored.split('.');
  if (version !== 'v1' || !iv || !tag || body === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyFrom(secret), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

/** A stored listing's edit key in the clear; '' when it has none that decrypts. */
export function listingEditKey(secret: Buffer, row: { edit_key_enc: string }): string {
  return decryptEditKey(secret, row.edit_key_enc) ?? '';
}

/** Constant-time comparison of a candidate (any letter case, blanks trimmed) with the decrypted key. */
export function editKeyMatches(expected: string, candidate: unknown): boolean {
  if (!expected || typeof candidate !== 'string') return false;
  return textsMatch(candidate.trim().toUpperCase(), expected);
}
