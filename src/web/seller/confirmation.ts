/** The buttons of the confirmation shown after a submission. */
import { findHook, setText } from '../core/dom';
import { HOOK, hookSelector } from '../core/hooks';
import { errorText } from '../core/text';
import { requestManageLinkRecovery } from './service';

async function copyText(value: string, input: HTMLInputElement): Promise<void> {
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    // Without the clipboard interface (an older browser, a page not allowed it) copy the selection.
    input.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  }
}

/**
 * Wires the confirmation in `notice`: each Copy button copies its value, "E-mail me this link"
 * asks for the manage links to be sent to `email`, and "List another" hands back to the form.
 */
export function wireConfirmation(notice: HTMLElement, email: string, listAnother: () => void): void {
  const status = findHook(HOOK.confirmationStatus, notice);
  for (const button of notice.querySelectorAll<HTMLButtonElement>(hookSelector(HOOK.copyValue))) {
    button.addEventListener('click', async () => {
      const input = notice.querySelector<HTMLInputElement>(`#${button.getAttribute(HOOK.copyValue)}`);
      if (!input) return;
      const label = input.labels?.[0]?.textContent ?? 'Value';
      try {
        await copyText(input.value, input);
        setText(status, `${label} copied.`);
      } catch {
        input.select();
        setText(
          status,
          `Select the ${label.toLowerCase()} and copy it yourself; this browser did not allow copying.`,
        );
      }
    });
  }
  const emailButton = findHook<HTMLButtonElement>(HOOK.emailManageLink, notice);
  emailButton?.addEventListener('click', async () => {
    emailButton.disabled = true;
    try {
      const { message } = await requestManageLinkRecovery(email);
      setText(status, message || `We have e-mailed the manage link to ${email}.`);
    } catch (error) {
      setText(status, errorText(error));
    } finally {
      emailButton.disabled = false;
    }
  });
  findHook(HOOK.listAnother, notice)?.addEventListener('click', listAnother);
}
