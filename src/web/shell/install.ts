import { findHooks } from '../core/dom';
import { HOOK } from '../core/hooks';
import { isNativeShell } from '../core/bridge';

/** Hides every install button; a status element shows only while there is something to say. */
export function setInstallPromptState(statusText = '', state = ''): void {
  for (const button of findHooks(HOOK.installApp)) {
    button.hidden = true;
    if (button instanceof HTMLButtonElement) button.disabled = true;
    else button.setAttribute('aria-disabled', 'true');
  }
  for (const status of findHooks(HOOK.installStatus)) {
    status.hidden = statusText === '';
    status.textContent = statusText;
    if (state) status.setAttribute(HOOK.installState, state);
    else status.removeAttribute(HOOK.installState);
  }
}

export const INSTALLED_IN_SHELL_TEXT = 'This phone build already runs inside the native Trovella shell.';

/** The website is never offered as an installable app; inside the phone app it already is one. */
export function initInstallableApp(): void {
  if (isNativeShell()) setInstallPromptState(INSTALLED_IN_SHELL_TEXT, 'installed');
  else setInstallPromptState();
}
