/*
 * Finds the review console's page elements by hook and keeps the result in one module-wide record
 * that the console's other modules share. The console's start-up runs the lookup first and
 * attaches its listeners to the record it returns; later code fetches the same record instead of
 * searching the page again. Since an element may be absent, the small display helpers here accept
 * null and do nothing, which spares their callers a check.
 */
import { findHook, findHooks } from '../core/dom';
import { HOOK } from '../core/hooks';

/** The console's elements, looked up once when the console starts; any of them may be missing. */
export interface ModerationElements {
  authCard: HTMLElement | null;
  preauthShell: HTMLElement | null;
  passwordShell: HTMLElement | null;
  email: HTMLInputElement | null;
  password: HTMLInputElement | null;
  passwordButton: HTMLButtonElement | null;
  pinShell: HTMLElement | null;
  pinEmail: HTMLElement | null;
  pin: HTMLInputElement | null;
  pinButton: HTMLButtonElement | null;
  fallbackShell: HTMLElement | null;
  passcode: HTMLInputElement | null;
  passcodeButton: HTMLButtonElement | null;
  signedInNote: HTMLElement | null;
  pinSetupShell: HTMLElement | null;
  pinSetup: HTMLInputElement | null;
  pinSetupButton: HTMLButtonElement | null;
  pinSetupStatus: HTMLElement | null;
  authStatusWrap: HTMLElement | null;
  authStatus: HTMLElement | null;
  /**
   * Unlike the single elements, these two are lists: the console attaches a listener to each
   * entry, so a page may repeat the button, and an empty list wires nothing.
   */
  forgetButtons: HTMLElement[];
  signoutButtons: HTMLElement[];
  shell: HTMLElement | null;
  note: HTMLElement | null;
  filter: HTMLSelectElement | null;
  noteDefault: HTMLInputElement | null;
  refresh: HTMLButtonElement | null;
  /**
   * Only this container is held, not its cards. Redraws add and remove children, so code that
   * needs a card searches inside the container each time.
   */
  queue: HTMLElement | null;
  queueStatus: HTMLElement | null;
  approveAll: HTMLButtonElement | null;
  approveAllConfirm: HTMLElement | null;
  approveAllQuestion: HTMLElement | null;
  approveAllYes: HTMLButtonElement | null;
  approveAllNo: HTMLButtonElement | null;
  reminderSummary: HTMLElement | null;
  sendDueReminders: HTMLButtonElement | null;
  reminderOutboxStatus: HTMLElement | null;
  reminders: HTMLElement | null;
}

/**
 * Shared by the whole console and replaced as a whole by each lookup. An element swapped out of
 * the page afterwards stays referenced here until the next lookup, and listeners attached earlier
 * do not move to its replacement.
 */
let current: ModerationElements | null = null;

export function lookUpModerationElements(): ModerationElements {
  current = {
    authCard: findHook(HOOK.moderationAuthCard),
    preauthShell: findHook(HOOK.adminPreauthShell),
    passwordShell: findHook(HOOK.adminPasswordShell),
    email: findHook(HOOK.moderationEmail),
    password: findHook(HOOK.moderationPassword),
    passwordButton: findHook(HOOK.moderationLoginPassword),
    pinShell: findHook(HOOK.adminPinShell),
    pinEmail: findHook(HOOK.adminPinEmail),
    pin: findHook(HOOK.moderationPin),
    pinButton: findHook(HOOK.moderationLoginPin),
    fallbackShell: findHook(HOOK.adminFallbackShell),
    passcode: findHook(HOOK.moderationPasscode),
    passcodeButton: findHook(HOOK.moderationLoginPasscode),
    signedInNote: findHook(HOOK.adminSignedInNote),
    pinSetupShell: findHook(HOOK.adminPinSetupShell),
    pinSetup: findHook(HOOK.adminPinSetup),
    pinSetupButton: findHook(HOOK.adminPinSetupButton),
    pinSetupStatus: findHook(HOOK.adminPinSetupStatus),
    authStatusWrap: findHook(HOOK.moderationAuthStatusWrap),
    authStatus: findHook(HOOK.moderationAuthStatus),
    forgetButtons: findHooks(HOOK.moderationForgetBrowser),
    signoutButtons: findHooks(HOOK.moderationSignout),
    shell: findHook(HOOK.moderationShell),
    note: findHook(HOOK.moderationNote),
    filter: findHook(HOOK.moderationFilter),
    noteDefault: findHook(HOOK.moderationNoteDefault),
    refresh: findHook(HOOK.moderationRefresh),
    queue: findHook(HOOK.moderationQueue),
    queueStatus: findHook(HOOK.moderationQueueStatus),
    approveAll: findHook(HOOK.approveAllShown),
    approveAllConfirm: findHook(HOOK.approveAllConfirm),
    approveAllQuestion: findHook(HOOK.approveAllQuestion),
    approveAllYes: findHook(HOOK.approveAllYes),
    approveAllNo: findHook(HOOK.approveAllNo),
    reminderSummary: findHook(HOOK.reminderSummary),
    sendDueReminders: findHook(HOOK.sendDueReminders),
    reminderOutboxStatus: findHook(HOOK.reminderOutboxStatus),
    reminders: findHook(HOOK.renewalReminders),
  };
  return current;
}

/** The elements of the running console (an empty set before it has started). */
export function moderationElements(): ModerationElements {
  // A call that comes before start-up runs the lookup itself and stores the result, so the page
  // must already contain the elements by then.
  return current ?? lookUpModerationElements();
}

/** A status line: plain text plus its `data-state` marker. */
export function setStatusLine(element: HTMLElement | null, text: string, state: string): void {
  if (!element) return;
  // Set as text, so any markup in a message is shown literally rather than parsed.
  element.textContent = text;
  element.setAttribute(HOOK.statusState, state);
}

export function setShown(element: HTMLElement | null | undefined, shown: boolean): void {
  if (element) element.hidden = !shown;
}

/** One empty-state block in a list. */
export function showEmptyState(list: HTMLElement | null, text: string): void {
  if (!list) return;
  const block = document.createElement('p');
  block.className = 'moderation-empty';
  block.textContent = text;
  // Replaces everything in the list, drawn cards included. The block carries no card hook, so a
  // later queue draw does not count it as a card and removes it.
  list.replaceChildren(block);
}
