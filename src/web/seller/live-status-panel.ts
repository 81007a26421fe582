/*
 * Lets the seller set or clear a listing's word for the day with one tap, outside the form's own
 * save. A tap posts the button's value, then copies the answer's two status fields into the loaded
 * listing and redraws the buttons from it. The caller has to run the returned redraw after a load,
 * since nothing here notices a new listing.
 */
import { listingActionPath, postJson } from '../core/api';
import { findHook, findHooks, setPressed, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import { errorText } from '../core/text';
import { liveStatusLabel } from '../rules/live-status';
import { normalizeListingRecord } from '../rules/record';
import type { Listing } from '../rules/types';
import type { ManageScreen } from './manage-screen';

export const LIVE_STATUS_TEXT = {
  cleared: 'Cleared. Hunters no longer see a word for today.',
  sending: 'Saving...',
} as const;

function showWord(
  buttons: HTMLElement[],
  listing: Pick<Listing, 'liveStatus' | 'liveStatusAt'> | null,
): void {
  // A stored word counts only while `liveStatusLabel` still gives it a label; otherwise `current`
  // is empty and no button shows as pressed.
  const current = listing && liveStatusLabel(listing) ? listing.liveStatus : '';
  for (const button of buttons) {
    // The clearing button has an empty value, which would equal an empty `current` and look
    // pressed, so it is passed over.
    if (button.getAttribute(HOOK.liveStatus))
      setPressed(button, button.getAttribute(HOOK.liveStatus) === current);
  }
}

/**
 * The one-tap word for the day on the manage screen. It goes to the service at once, without the
 * save and review of an edit. Answers the redraw to run once a listing has loaded.
 */
export function installLiveStatusPanel(screen: ManageScreen): () => void {
  const panel = findHook(HOOK.liveStatusPanel, screen.el.form);
  if (!panel) return () => undefined;
  const buttons = findHooks(HOOK.liveStatus, panel);
  const result = findHook(HOOK.liveStatusResult, panel);
  panel.addEventListener('click', async (event) => {
    const button = (event.target as Element).closest<HTMLElement>(`[${HOOK.liveStatus}]`);
    const listing = screen.state.listing;
    if (!button || !listing) return;
    const status = button.getAttribute(HOOK.liveStatus) ?? '';
    setText(result, LIVE_STATUS_TEXT.sending);
    try {
      const answer = await postJson<{ listing?: Record<string, unknown> }>(
        listingActionPath(listing.id, 'live-status'),
        { edit_key: screen.el.keyField.value.trim(), status },
      );
      // Only the two status fields are taken over, so the rest of the loaded listing and any
      // unsaved form edits stay as they are.
      const updated = normalizeListingRecord(answer.listing ?? {});
      listing.liveStatus = updated.liveStatus;
      listing.liveStatusAt = updated.liveStatusAt;
      showWord(buttons, listing);
      setText(result, status ? `Shown now: ${liveStatusLabel(listing)}` : LIVE_STATUS_TEXT.cleared);
    } catch (error) {
      setText(result, errorText(error));
    }
  });
  return () => {
    showWord(buttons, screen.state.listing);
    setText(result, '');
  };
}
