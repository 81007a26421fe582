import { HOOK } from './hooks';

/** The page key: `data-page` on the body, exactly as written. */
export function getPageKey(): string {
  return document.body?.getAttribute(HOOK.page) ?? '';
}

export function isPage(key: string): boolean {
  return getPageKey() === key;
}
