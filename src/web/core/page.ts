import { HOOK } from './hooks';

/** The page key: `data-page` on the body, exactly as written. */
export function getPageKey(): string {
  return document.body?.getAttribute(HOOK.page) ?? '';
}

export function isPage(key: string): boolean {
  return getPageKey() === key;
}

export class MissingHookError extends Error {
  override name = 'MissingHookError';
  constructor(hook: string, screen: string) {
    super(`The ${screen} screen needs an element with ${hook}`);
  }
}
