/*
 * Paints a seller form's plan cards from a plan state the caller has already worked out. It marks
 * the card of the chosen plan, then fills the upgrade card's badge, price and copy from a fixed
 * table of wordings. Which wording applies depends on the state and on whether photo payments can
 * be taken on this platform.
 */
import { findHook, setText } from '../core/dom';
import { HOOK, hookSelector, STATE_CLASS } from '../core/hooks';
import { isPhotoUpgradePending } from '../rules/plan-values';
import { canUseNativePhotoUpgradeCheckout, type ListingPlanState } from '../rules/plans';

interface UpgradeCardText {
  badge: string;
  tone: string;
  price: string;
  copy: string;
}

/**
 * The satisfies check makes an entry with a missing text fail to compile, while the entry names
 * stay known to the type checker.
 */
const UPGRADE_CARD_TEXT = {
  active: {
    badge: 'Active',
    tone: 'status-pill-live',
    price: 'A$5 active',
    copy: 'Hosted photo support is enabled for this listing, and the paid photo upgrade is active.',
  },
  websiteOnly: {
    badge: 'Website only',
    tone: 'status-pill-pending',
    price: 'A$5 on website',
    copy: 'Photo listing upgrades are available on the website version of Trovella. The Android app keeps nearby discovery and free listing creation focused on the core flow.',
  },
  finishOnWebsite: {
    badge: 'Payment pending',
    tone: 'status-pill-pending',
    price: 'A$5 on website',
    copy: 'Finish the A$5 photo upgrade on the website version. Photos stay private until payment succeeds and the listing is approved.',
  },
  pending: {
    badge: 'Payment pending',
    tone: 'status-pill-pending',
    price: 'A$5 pending',
    copy: 'Photos stay private until the A$5 payment succeeds. Once paid, they can publish publicly when the listing is approved.',
  },
  available: {
    badge: 'Available now',
    tone: 'status-pill-pending',
    price: 'A$5',
    copy: 'Upload photos now, then pay A$5 to publish them publicly. Until payment succeeds, they stay private to the seller and moderation team.',
  },
} as const satisfies Record<string, UpgradeCardText>;

function chooseUpgradeCardText(state: ListingPlanState, onWebsite: boolean): UpgradeCardText {
  // Tested before the platform, so a paid upgrade reads as active in the app too.
  if (state.photoUpgradeStatus === 'paid-active') return UPGRADE_CARD_TEXT.active;
  if (!onWebsite) {
    // Either sign of a request is enough: a payment status of 'pending' selects the
    // finish-on-website text even when the upgrade status is not 'requested'.
    const requested =
      state.photoUpgradeStatus === 'requested' || state.photoUpgradePaymentStatus === 'pending';
    return requested ? UPGRADE_CARD_TEXT.finishOnWebsite : UPGRADE_CARD_TEXT.websiteOnly;
  }
  return isPhotoUpgradePending(state) ? UPGRADE_CARD_TEXT.pending : UPGRADE_CARD_TEXT.available;
}

/** Shows a seller form's plan state on its two plan cards. */
export function syncPlanCardPresentation(form: ParentNode | null | undefined, state: ListingPlanState): void {
  if (!form) return;
  // Every other plan lights the free card, 'photo-preview' included.
  const activeCard = state.listingPlan === 'photo-upgrade' ? 'photo-upgrade' : 'free';
  for (const card of form.querySelectorAll<HTMLElement>(hookSelector(HOOK.planCard))) {
    card.classList.toggle(STATE_CLASS.active, card.getAttribute(HOOK.planCard) === activeCard);
  }

  // Without an upgrade card, the whole form is searched for the three text hooks.
  const upgradeCard = form.querySelector(hookSelector(HOOK.planCard, 'photo-upgrade')) ?? form;
  const text = chooseUpgradeCardText(state, canUseNativePhotoUpgradeCheckout());
  const badge = findHook(HOOK.photoUpgradeBadge, upgradeCard);
  if (badge) {
    // Replaces the whole class list, so the tone of an earlier state does not linger.
    badge.className = `status-pill ${text.tone}`;
    badge.textContent = text.badge;
  }
  const price = findHook(HOOK.photoUpgradePrice, upgradeCard);
  setText(price, text.price);
  const copy = findHook(HOOK.photoUpgradeCopy, upgradeCard);
  setText(copy, text.copy);
}
