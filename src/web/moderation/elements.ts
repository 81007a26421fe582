import { HOOK, type HookName, hookSelector } from '../core/hooks';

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
  forgetButtons: HTMLElement[];
  signoutButtons: HTMLElement[];
  shell: HTMLElement | null;
  note: HTMLElement | null;
  filter: HTMLSelectElement | null;
  noteDefault: HTMLInputElement | null;
  refresh: HTMLButtonElement | null;
  queue: HTMLElement | null;
  reminders: HTMLElement | null;
}

const one = <T extends HTMLElement>(hook: HookName) => document.querySelector<T>(hookSelector(hook));
const every = (hook: HookName) => Array.from(document.querySelectorAll<HTMLElement>(hookSelector(hook)));

let current: ModerationElements | null = null;

export function lookUpModerationElements(): ModerationElements {
  current = {
    authCard: one(HOOK.moderationAuthCard),
    preauthShell: one(HOOK.adminPreauthShell),
    passwordShell: one(HOOK.adminPasswordShell),
    email: one(HOOK.moderationEmail),
    password: one(HOOK.moderationPassword),
    passwordButton: one(HOOK.moderationLoginPassword),
    pinShell: one(HOOK.adminPinShell),
    pinEmail: one(HOOK.adminPinEmail),
    pin: one(HOOK.moderationPin),
    pinButton: one(HOOK.moderationLoginPin),
    fallbackShell: one(HOOK.adminFallbackShell),
    passcode: one(HOOK.moderationPasscode),
    passcodeButton: one(HOOK.moderationLoginPasscode),
    signedInNote: one(HOOK.adminSignedInNote),
    pinSetupShell: one(HOOK.adminPinSetupShell),
    pinSetup: one(HOOK.adminPinSetup),
    pinSetupButton: one(HOOK.adminPinSetupButton),
    pinSetupStatus: one(HOOK.adminPinSetupStatus),
    authStatusWrap: one(HOOK.moderationAuthStatusWrap),
    authStatus: one(HOOK.moderationAuthStatus),
    forgetButtons: every(HOOK.moderationForgetBrowser),
    signoutButtons: every(HOOK.moderationSignout),
    shell: one(HOOK.moderationShell),
    note: one(HOOK.moderationNote),
    filter: one(HOOK.moderationFilter),
    noteDefault: one(HOOK.moderationNoteDefault),
    refresh: one(HOOK.moderationRefresh),
    queue: one(HOOK.moderationQueue),
    reminders: one(HOOK.renewalReminders),
  };
  return current;
}

/** The elements of the running console (an empty set before it has started). */
export function moderationElements(): ModerationElements {
  return current ?? lookUpModerationElements();
}

export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

/** A status line: plain text plus its `data-state` marker. */
export function setStatusLine(element: HTMLElement | null, text: string, state: string): void {
  if (!element) return;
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
  list.replaceChildren(block);
}
