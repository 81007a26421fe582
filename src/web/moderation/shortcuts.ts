/**
 * The queue's keys: j and k move between cards, a approves, r rejects (a note first), o opens the
 * map. They act on the current card, only while the console is unlocked, and never while the
 * reviewer types in a field, holds a modifier key, or works in a dialog or the "Approve all shown"
 * question.
 */
import { closestHook } from '../core/dom';
import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';
import { runModerationCardAction } from './card-actions';
import { currentCard, makeCurrent, moveCurrent } from './current-card';
import { type ModerationElements, setStatusLine } from './elements';

export const NOTE_NEEDED_TEXT =
  'A rejection needs a note for the seller. Write it here, then press Escape and r to reject, or choose Reject.';
const CHOOSE_FIRST_TEXT = 'Press j to choose a card first.';

type CardKey = (card: HTMLElement, elements: ModerationElements) => void;

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.matches('input, textarea, select');
}

function inDialog(target: EventTarget | null, elements: ModerationElements): boolean {
  if (target instanceof Element && target.closest('dialog, [role="dialog"], [role="alertdialog"]'))
    return true;
  if (document.querySelector('dialog[open]')) return true;
  if (document.body.classList.contains(STATE_CLASS.hasMapModal)) return true;
  return elements.approveAllConfirm ? !elements.approveAllConfirm.hidden : false;
}

const say = (elements: ModerationElements, text: string) =>
  setStatusLine(elements.queueStatus, text, 'ready');

/**
 * Sends the card's decision through its own button; `ready` may hold it back (a rejection without a
 * note). Without such a button on the card, says so.
 */
function decide(
  card: HTMLElement,
  elements: ModerationElements,
  status: 'approved' | 'rejected',
  ready: () => boolean = () => true,
): void {
  const button = card.querySelector(
    `${hookSelector(HOOK.moderateId)}${hookSelector(HOOK.moderateStatus, status)}`,
  );
  if (!button) say(elements, NO_DECISION_TEXT[status]);
  else if (!deciding && ready()) {
    deciding = true;
    void runModerationCardAction(button, { fromKeys: true }).finally(() => {
      deciding = false;
    });
  }
}

/** A decision from the keys is on its way; a second key press must not decide the same card again. */
let deciding = false;

const NO_DECISION_TEXT = {
  approved: 'Nothing on this card waits for approval.',
  rejected: 'Nothing on this card can be rejected.',
} as const;

/** Points the reviewer at the card's note: marked as needed, with the reason as its description. */
function askForNote(card: HTMLElement, note: HTMLTextAreaElement): void {
  let hint = card.querySelector<HTMLElement>(hookSelector(HOOK.reviewNoteNeeded));
  if (!hint) {
    hint = document.createElement('p');
    hint.className = 'moderation-note-needed';
    hint.id = `${note.id}-needed`;
    hint.setAttribute(HOOK.reviewNoteNeeded, '');
    hint.textContent = NOTE_NEEDED_TEXT;
    note.after(hint);
  }
  note.setAttribute('aria-invalid', 'true');
  note.setAttribute('aria-describedby', hint.id);
  note.focus();
}

/** The note has been written: it is no longer marked as missing. */
function noteWritten(note: HTMLTextAreaElement): void {
  if (!note.value.trim() || !note.hasAttribute('aria-invalid')) return;
  note.removeAttribute('aria-invalid');
  note.removeAttribute('aria-describedby');
  note
    .closest(hookSelector(HOOK.moderationCard))
    ?.querySelector(hookSelector(HOOK.reviewNoteNeeded))
    ?.remove();
}

/** A rejection goes with a note for the seller: without one, the card's note field asks for it. */
function reject(card: HTMLElement, elements: ModerationElements): void {
  decide(card, elements, 'rejected', () => {
    const note = card.querySelector<HTMLTextAreaElement>(hookSelector(HOOK.reviewNote));
    if (!note || note.value.trim()) return true;
    askForNote(card, note);
    return false;
  });
}

function openMap(card: HTMLElement): void {
  card.querySelector<HTMLElement>(hookSelector(HOOK.openMap))?.click();
}

const CARD_KEYS: ReadonlyMap<string, CardKey> = new Map([
  ['a', (card, elements) => decide(card, elements, 'approved')],
  ['r', reject],
  ['o', openMap],
]);
const MOVES: ReadonlyMap<string, number> = new Map([
  ['j', 1],
  ['k', -1],
]);

function onKey(event: KeyboardEvent, elements: ModerationElements): void {
  if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return;
  if (!elements.shell || elements.shell.hidden) return;
  if (isTyping(event.target) || inDialog(event.target, elements)) return;
  const move = MOVES.get(event.key);
  if (move !== undefined) {
    event.preventDefault();
    moveCurrent(move);
    return;
  }
  const act = CARD_KEYS.get(event.key);
  if (!act) return;
  event.preventDefault();
  if (event.repeat) return;
  const card = currentCard();
  if (card) act(card, elements);
  else say(elements, CHOOSE_FIRST_TEXT);
}

export function installShortcuts(elements: ModerationElements): void {
  document.addEventListener('keydown', (event) => onKey(event, elements));
  const { queue } = elements;
  if (!queue) return;
  // Working on a card with the mouse or Tab makes it the current card too.
  queue.addEventListener('focusin', (event) => {
    const card = closestHook(event.target, HOOK.moderationCard) as HTMLElement | null;
    if (card && card !== currentCard()) makeCurrent(card, false);
  });
  // Escape leaves a card's note for the card itself, where the keys work again.
  queue.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !closestHook(event.target, HOOK.reviewNote)) return;
    const card = closestHook(event.target, HOOK.moderationCard) as HTMLElement | null;
    if (!card) return;
    event.preventDefault();
    makeCurrent(card, true);
  });
  queue.addEventListener('input', (event) => {
    if (event.target instanceof HTMLTextAreaElement && closestHook(event.target, HOOK.reviewNote))
      noteWritten(event.target);
  });
}
