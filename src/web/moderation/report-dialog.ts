/*
 * Runs the report dialog, from asking the question to showing the outcome. askForReport resets and
 * opens one reused dialog and returns a promise, which submitting settles with a draft and closing
 * settles with null. After a submit the dialog stays open with its controls disabled until
 * showReportResult swaps the form for a message. The module variable for the open report ties
 * these steps together: it is set on opening, read by the listeners and cleared on close.
 */
import { findHook, findHooks, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { escapeHtml } from '../core/text';

/** The reasons offered first; the preset reason leads each list and starts chosen. */
export const REPORT_CHOICES = {
  listing: ['Sold / no longer available', 'Spam', 'Wrong details', 'Unsafe'],
  directory: ['Closed / no longer there', 'Moved', 'Wrong hours', 'Wrong address'],
} as const;

export const REPORT_DIALOG_TEXT = {
  listingTitle: 'Report this listing',
  directoryTitle: 'Report this shop',
  reasonLegend: 'What looks wrong?',
  somethingElse: 'Something else',
  otherLabel: 'Tell us what looks wrong',
  send: 'Send report',
  sending: 'Sending report...',
  cancel: 'Cancel',
  close: 'Close',
} as const;

/** The choice whose reason is typed into the text field beside it. */
const OTHER_VALUE = 'other';

/**
 * Both texts arrive trimmed, and either may be empty: nothing here forces the visitor to fill in
 * the free-text reason.
 */
export interface ReportDraft {
  reason: string;
  note: string;
}

interface OpenReport {
  dialog: HTMLDialogElement;
  /** Settles the question: a draft, or null when the visitor backed out. */
  settle: (draft: ReportDraft | null) => void;
  /** Where focus goes when the dialog closes. */
  returnFocusTo: HTMLElement | null;
  /**
   * True from submit until the outcome is shown; meanwhile a second submit is ignored and Escape
   * is held back.
   */
  sending: boolean;
}

/**
 * Null means no report is open, and then submitting does nothing and showReportResult returns at
 * once.
 */
let current: OpenReport | null = null;

function reasonChoices(isDirectory: boolean): string {
  const reasons = isDirectory ? REPORT_CHOICES.directory : REPORT_CHOICES.listing;
  return [...reasons, REPORT_DIALOG_TEXT.somethingElse]
    .map((reason, index) => {
      // The added last entry has the index reasons.length. With four reasons that is index 4,
      // which gets the marker value; indexes 0 to 3 use their own label as the value, so that
      // wording is what gets reported.
      const value = index === reasons.length ? OTHER_VALUE : reason;
      return `<label class="report-choice"><input type="radio" name="report-reason" ${HOOK.reportReason} value="${escapeHtml(value)}"${index === 0 ? ' checked' : ''}> ${escapeHtml(reason)}</label>`;
    })
    .join('');
}

/**
 * The title, prompt, note label and choices are left empty here and filled at each opening. The
 * result block sits outside the form, so disabling the form's controls leaves its Close button
 * usable.
 */
const DIALOG_MARKUP = `<form class="report-dialog-form" ${HOOK.reportForm} novalidate>
<p class="eyebrow">Report</p>
<h2 id="report-dialog-title" class="report-dialog-title"></h2>
<p id="report-dialog-prompt" class="report-dialog-prompt"></p>
<fieldset class="report-choices"><legend>${REPORT_DIALOG_TEXT.reasonLegend}</legend><div class="report-choice-list"></div></fieldset>
<p class="report-field" ${HOOK.reportOther} hidden><label for="report-other">${REPORT_DIALOG_TEXT.otherLabel}</label><input id="report-other" type="text" maxlength="160" autocomplete="off"></p>
<p class="report-field"><label for="report-note"></label><textarea id="report-note" ${HOOK.reportNote} rows="3" maxlength="600"></textarea></p>
<div class="report-dialog-actions">
<button type="submit" class="button-gold">${REPORT_DIALOG_TEXT.send}</button>
<button type="button" class="button-outline" ${HOOK.reportCancel}>${REPORT_DIALOG_TEXT.cancel}</button>
</div>
</form>
<div class="report-dialog-result" ${HOOK.reportResult} hidden>
<p class="eyebrow">Report</p>
<p class="report-dialog-message" role="status" tabindex="-1"></p>
<button type="button" class="button-gold" ${HOOK.reportClose}>${REPORT_DIALOG_TEXT.close}</button>
</div>`;

function ensureReportDialog(): HTMLDialogElement {
  // Reusing the element keeps the listeners below registered once and the ids in the markup
  // unique.
  const existing = findHook<HTMLDialogElement>(HOOK.reportDialog);
  if (existing) return existing;
  const dialog = document.createElement('dialog');
  dialog.className = 'report-dialog';
  dialog.setAttribute(HOOK.reportDialog, '');
  dialog.setAttribute('aria-labelledby', 'report-dialog-title');
  dialog.setAttribute('aria-describedby', 'report-dialog-prompt');
  dialog.innerHTML = DIALOG_MARKUP;
  const form = findHook<HTMLFormElement>(HOOK.reportForm, dialog) as HTMLFormElement;
  const other = findHook(HOOK.reportOther, dialog) as HTMLElement;
  // Listens on the form because the radio buttons are replaced at every opening; their change
  // events still bubble up to here.
  form.addEventListener('change', () => {
    other.hidden = chosenReason(dialog) !== OTHER_VALUE;
  });
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form itself and leaving the page.
    event.preventDefault();
    if (!current || current.sending) return;
    const choice = chosenReason(dialog);
    const typed = dialog.querySelector<HTMLInputElement>('#report-other')?.value ?? '';
    const note = findHook<HTMLTextAreaElement>(HOOK.reportNote, dialog)?.value ?? '';
    current.sending = true;
    // This covers the Cancel button too, so while the report is being sent it cannot close the
    // dialog.
    for (const control of form.elements) (control as HTMLButtonElement).disabled = true;
    setText(form.querySelector('button[type="submit"]'), REPORT_DIALOG_TEXT.sending);
    // Typed text counts only when the last choice is selected; anything left in the hidden field
    // after switching back to a listed reason is dropped. The dialog is deliberately not closed
    // here, as the outcome appears in it.
    current.settle({ reason: (choice === OTHER_VALUE ? typed : choice).trim(), note: note.trim() });
  });
  dialog.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest(`[${HOOK.reportCancel}]`)) dialog.close();
    else if (target.closest(`[${HOOK.reportClose}]`)) dialog.close();
  });
  dialog.addEventListener('cancel', (event) => {
    // Escape while the report is on its way would hide its outcome.
    if (current?.sending) event.preventDefault();
  });
  dialog.addEventListener('close', () => {
    // Taken into a local and cleared first, so the module already counts as having no open report
    // when the caller is told.
    const open = current;
    current = null;
    if (!open) return;
    // This is how Cancel, Escape and the Close button all end up as null. After a sent draft the
    // call has no effect, because the promise is already settled.
    open.settle(null);
    const target = open.returnFocusTo;
    // The control may have been removed from the page in the meantime, and focusing a detached
    // element does nothing.
    if (target?.isConnected) target.focus();
  });
  document.body.append(dialog);
  return dialog;
}

/**
 * Gives an empty text when no radio button is checked.
 */
function chosenReason(dialog: HTMLElement): string {
  return findHooks<HTMLInputElement>(HOOK.reportReason, dialog).find((input) => input.checked)?.value ?? '';
}

/**
 * Opens the report dialog for one listing and answers the reason and note the visitor sends, or
 * null when they cancel. The dialog stays open, waiting for `showReportResult`.
 */
export function askForReport(
  title: string,
  prompt: string,
  notePrompt: string,
  isDirectory: boolean,
): Promise<ReportDraft | null> {
  const dialog = ensureReportDialog();
  if (current) dialog.close();
  const form = findHook<HTMLFormElement>(HOOK.reportForm, dialog) as HTMLFormElement;
  // Clears the typed reason and note left from the previous report.
  form.reset();
  form.hidden = false;
  // The form's elements include the fieldset, which the last submit disabled as well. Left that
  // way, it would block the new radio buttons placed inside it below.
  for (const control of form.elements) (control as HTMLButtonElement).disabled = false;
  setText(form.querySelector('button[type="submit"]'), REPORT_DIALOG_TEXT.send);
  (form.querySelector('.report-choice-list') as HTMLElement).innerHTML = reasonChoices(isDirectory);
  // Set by hand because neither a reset nor new markup fires the change event that normally shows
  // or hides this field. The first choice starts checked, so hidden is right.
  (findHook(HOOK.reportOther, dialog) as HTMLElement).hidden = true;
  (findHook(HOOK.reportResult, dialog) as HTMLElement).hidden = true;
  setText(dialog.querySelector('#report-dialog-title'), title);
  setText(dialog.querySelector('#report-dialog-prompt'), prompt);
  setText(dialog.querySelector('label[for="report-note"]'), notePrompt);
  // Read before showModal, which moves the focus into the dialog.
  const returnFocusTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise((resolve) => {
    let settled = false;
    current = {
      dialog,
      returnFocusTo,
      sending: false,
      settle: (draft) => {
        // The first answer wins: a submit settles with the draft, and the later close, which
        // always passes null, stops here.
        if (settled) return;
        settled = true;
        resolve(draft);
      },
    };
    dialog.showModal();
    // Starts keyboard users on the first reason, which is the one already checked.
    findHooks<HTMLInputElement>(HOOK.reportReason, dialog)[0]?.focus();
  });
}

/**
 * Shows the outcome in place of the form. `returnFocusTo`, when given, takes the focus on closing
 * (the control that opened the dialog may have left the page with its card).
 */
export function showReportResult(message: string, returnFocusTo?: HTMLElement | null): void {
  const dialog = findHook<HTMLDialogElement>(HOOK.reportDialog);
  if (!dialog || !current) return;
  // Lets Escape close the dialog again now that the outcome is visible.
  current.sending = false;
  // The original control is kept while it is still on the page. Otherwise the given one replaces
  // it, and null is a valid value meaning that no control gets the focus; only undefined leaves
  // the field alone.
  if (returnFocusTo !== undefined && !current.returnFocusTo?.isConnected)
    current.returnFocusTo = returnFocusTo;
  (findHook(HOOK.reportForm, dialog) as HTMLElement).hidden = true;
  const result = findHook(HOOK.reportResult, dialog) as HTMLElement;
  result.hidden = false;
  setText(result.querySelector('.report-dialog-message'), message);
  // The form that held the focus is now hidden, so the focus moves to the one control still on
  // show.
  (findHook(HOOK.reportClose, result) as HTMLElement).focus();
}
