/** The one question "Approve all shown" asks before it sends anything: shown in the page, never a browser prompt. */
import { setText } from '../core/dom';
import { moderationElements } from './elements';

export function openApproveAllConfirm(question: string, confirmLabel: string): void {
  const { approveAllConfirm, approveAllQuestion, approveAllYes, approveAll } = moderationElements();
  if (!approveAllConfirm || !approveAllYes) return;
  setText(approveAllQuestion, question);
  setText(approveAllYes, confirmLabel);
  approveAllYes.disabled = false;
  approveAllConfirm.hidden = false;
  approveAll?.setAttribute('aria-expanded', 'true');
  approveAllYes.focus();
}

/** Closes the question; focus that was inside it goes back to the "Approve all shown" button. */
export function closeApproveAllConfirm(): void {
  const { approveAllConfirm, approveAll } = moderationElements();
  if (!approveAllConfirm || approveAllConfirm.hidden) return;
  const hadFocus = approveAllConfirm.contains(document.activeElement);
  approveAllConfirm.hidden = true;
  approveAll?.setAttribute('aria-expanded', 'false');
  if (hadFocus) approveAll?.focus();
}
