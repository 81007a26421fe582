/*
 * Shows the backend mode held in the shared state on every status badge, as text plus at most one
 * state class.
 */
import { findHooks } from '../core/dom';
import { HOOK, STATE_CLASS } from '../core/hooks';
import { APP_STATE } from './state';

const BADGE_TEXT: Record<string, [string, string | null]> = {
  backend: ['Backend connected', STATE_CLASS.online],
  fallback: ['Local testing mode', STATE_CLASS.fallback],
  unavailable: ['Backend unavailable', STATE_CLASS.fallback],
};

export function renderBackendBadges(): void {
  // 'loading' has no entry, so it falls to the checking text with no class.
  const [text, stateClass] = BADGE_TEXT[APP_STATE.mode] ?? ['Checking backend...', null];
  for (const badge of findHooks(HOOK.backendStatus)) {
    badge.classList.remove(STATE_CLASS.online, STATE_CLASS.fallback);
    badge.textContent = text;
    if (stateClass) badge.classList.add(stateClass);
  }
}
