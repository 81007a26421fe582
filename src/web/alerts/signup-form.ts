/*
 * Turns the search last drawn on the page into an e-mail alert. The search hands over each drawn
 * result, which is kept in one variable; the description line and the submit both derive their
 * alert from it, so they speak of the same search. Typing keywords rewrites the line without
 * searching again. A submit checks place, address and keywords in that order before it posts
 * anything.
 */
import { findHook, setText } from '../core/dom';
import { HOOK } from '../core/hooks';
import type { SearchResult } from '../location/search-controller';
import { describeAlertSearch, MAX_ALERT_RADIUS_KM, parseAlertKeywords } from '../rules/alert-search';
import { alertFailureText, frontendBase, saveAlert } from './requests';

export const ALERT_FORM_TEXTS = {
  needsPlace: 'Search for a suburb or postcode first, so the alert knows where to look.',
  needsEmail: 'Enter your e-mail address.',
  saving: 'Saving your alert...',
  saved: 'Check your inbox: open the link we just sent to start the alert. Nothing is sent until you do.',
} as const;

/** What the alert would keep of the search on screen; null while it has no centre. */
function searchOf(result: SearchResult | null) {
  // The radius is capped and each span but 'weekend' becomes 'any', so the alert can differ from
  // the list on screen. The label falls back from the centre's own to the typed term, then to
  // 'your location'.
  const center = result?.center;
  if (!result || !center) return null;
  return {
    label: center.label || result.rawTerm || 'your location',
    latitude: center.latitude,
    longitude: center.longitude,
    radius_km: Math.min(MAX_ALERT_RADIUS_KM, result.radiusKm),
    category: result.category,
    when_span: result.when === 'weekend' ? 'weekend' : 'any',
  };
}

/**
 * The "E-mail me new matches" form under a search: it follows the search as it is drawn and
 * saves it, with an address and keywords, as an alert the address must confirm.
 */
export function wireAlertSignup(
  root: HTMLElement | null,
  search: { onAfterDraw(hook: (result: SearchResult) => void): void },
): void {
  const form = root && findHook<HTMLFormElement>(HOOK.alertForm, root);
  if (!root || !form) return;
  const email = findHook<HTMLInputElement>(HOOK.alertEmail, form);
  const keywords = findHook<HTMLInputElement>(HOOK.alertKeywords, form);
  const line = findHook<HTMLElement>(HOOK.alertSearchLine, form);
  const status = findHook<HTMLElement>(HOOK.alertStatus, form);
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // Null until the first draw; a submit before that is refused for want of a place.
  let latest: SearchResult | null = null;

  const describe = () => {
    const current = searchOf(latest);
    // A keyword error is passed over while typing; the submit handler reports it.
    const words = parseAlertKeywords(keywords?.value ?? '').keywords;
    setText(
      line,
      current
        ? `New listings for: ${describeAlertSearch({ ...current, keywords: words })}.`
        : ALERT_FORM_TEXTS.needsPlace,
    );
  };
  search.onAfterDraw((result) => {
    latest = result;
    describe();
  });
  keywords?.addEventListener('input', describe);

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Read once before the request, so a search drawn while it is under way does not alter what is
    // sent.
    const current = searchOf(latest);
    const address = (email?.value ?? '').trim();
    const reading = parseAlertKeywords(keywords?.value ?? '');
    const refuse = (message: string, field: HTMLElement | null | undefined) => {
      setText(status, message);
      field?.focus();
    };
    if (!current) return refuse(ALERT_FORM_TEXTS.needsPlace, null);
    if (!address) return refuse(ALERT_FORM_TEXTS.needsEmail, email);
    if (reading.error) return refuse(reading.error, keywords);
    const frequency =
      form.querySelector<HTMLInputElement>(`[${HOOK.alertFrequency}]:checked`)?.value ?? 'daily';
    // Disabled until `finally`, so a second click cannot post the same alert again, and a failure
    // still gives the button back.
    if (button) button.disabled = true;
    setText(status, ALERT_FORM_TEXTS.saving);
    try {
      await saveAlert({
        email: address,
        keywords: keywords?.value ?? '',
        label: current.label,
        latitude: current.latitude,
        longitude: current.longitude,
        radius_km: current.radius_km,
        category: current.category,
        when: current.when_span,
        frequency,
        base_url: frontendBase(),
      });
      setText(status, ALERT_FORM_TEXTS.saved);
      // Resetting a form fires no input event, so the line must be described again by hand to
      // match the reset keywords.
      form.reset();
      describe();
    } catch (error) {
      setText(status, alertFailureText(error));
    } finally {
      if (button) button.disabled = false;
    }
  });
}
