/**
 * The manage links this device has been given (after a submission, or a manage link opened
 * here), so that a verification link opened later loads its listing without asking for the code.
 */
import { readStoredJson } from '../state/stores';
import { isPlainObject, trimmedText } from '../core/text';

export const KEPT_MANAGE_LINKS_KEY = 'trovella_manage_links_v1';
const MAX_KEPT = 20;

interface KeptLink {
  id: string;
  key: string;
}

function keptLinks(): KeptLink[] {
  const stored = readStoredJson(KEPT_MANAGE_LINKS_KEY);
  if (!Array.isArray(stored)) return [];
  return stored
    .filter(isPlainObject)
    .map((entry) => ({ id: trimmedText(entry.id), key: trimmedText(entry.key).toUpperCase() }))
    .filter((entry) => entry.id && entry.key);
}

/** Keeps a listing's id and edit code, newest first; a full store drops the oldest. */
export function keepManageLink(id: string, key: string): void {
  const entry = { id: trimmedText(id), key: trimmedText(key).toUpperCase() };
  if (!entry.id || !entry.key) return;
  const rest = keptLinks().filter((kept) => kept.id !== entry.id);
  try {
    localStorage.setItem(KEPT_MANAGE_LINKS_KEY, JSON.stringify([entry, ...rest].slice(0, MAX_KEPT)));
  } catch {
    // A full or blocked store only means the seller types the code next time.
  }
}

/** The edit code kept for a listing, or the empty text. */
export function keptEditKey(id: string): string {
  const wanted = trimmedText(id);
  return keptLinks().find((kept) => kept.id === wanted)?.key ?? '';
}
