/**
 * Every `data-` hook and state class the pages use, in one place, so that a
 * typo fails to compile instead of failing silently in a page.
 *
 * Each subsystem keeps its own section. `HOOK` values are attribute names;
 * use `hookSelector(HOOK.x)` for the matching `[data-...]` selector.
 */

export const HOOK = {
  // core
  page: 'data-page',
  backendStatus: 'data-backend-status',
  openMap: 'data-open-map',
  reportListing: 'data-report-listing',
  toggleGroup: 'data-toggle-group',
  toggleTarget: 'data-target',
  toggleValue: 'data-value',
  // listing
  timeSelect: 'data-time-select',
  allowEmpty: 'data-allow-empty',
  timeSelectWired: 'data-time-select-wired',
  photoUpgradeRequest: 'data-photo-upgrade-request',
  planCard: 'data-plan-card',
  photoUpgradeBadge: 'data-photo-upgrade-badge',
  photoUpgradePrice: 'data-photo-upgrade-price',
  photoUpgradeCopy: 'data-photo-upgrade-copy',
  // location
  // browse
  selectListing: 'data-select-listing',
  openListing: 'data-open-listing',
  planListing: 'data-plan-listing',
  photoAction: 'data-photo-action',
  photoIndex: 'data-photo-index',
  mapModal: 'data-map-modal',
  closeMapModal: 'data-close-map-modal',
  mapModalLocation: 'data-map-modal-location',
  mapModalEmbed: 'data-map-modal-embed',
  mapModalNote: 'data-map-modal-note',
  mapModalExternal: 'data-map-modal-external',
  fallbackImage: 'data-fallback-image',
  communityCount: 'data-community-count',
  homeQuickSearch: 'data-home-quick-search',
  homeCategory: 'data-home-category',
  homeSearch: 'data-home-search',
  homeRadius: 'data-home-radius',
  featuredFeed: 'data-featured-feed',
  browseSearch: 'data-browse-search',
  browseRadius: 'data-browse-radius',
  filterCategory: 'data-filter-category',
  useArea: 'data-use-area',
  locationStatus: 'data-location-status',
  resultCount: 'data-result-count',
  openToday: 'data-open-today',
  routeStops: 'data-route-stops',
  resultsFeed: 'data-results-feed',
  planNotice: 'data-plan-notice',
  // seller
  listingForm: 'data-listing-form',
  listingPhotoInput: 'data-listing-photo-input',
  listingPhotoPreview: 'data-listing-photo-preview',
  listingPreview: 'data-listing-preview',
  previewListing: 'data-preview-listing',
  formSuccess: 'data-form-success',
  previewCategory: 'data-preview-category',
  previewTitle: 'data-preview-title',
  previewPrice: 'data-preview-price',
  previewLocation: 'data-preview-location',
  previewWhen: 'data-preview-when',
  previewExpiry: 'data-preview-expiry',
  previewContact: 'data-preview-contact',
  previewPlan: 'data-preview-plan',
  previewPhotoCount: 'data-preview-photo-count',
  previewDescription: 'data-preview-description',
  previewPhotoGrid: 'data-preview-photo-grid',
  photoUpgradeWebOnly: 'data-photo-upgrade-web-only',
  // seller: manage-listing screen
  manageLookup: 'data-manage-lookup',
  manageId: 'data-manage-id',
  manageKey: 'data-manage-key',
  manageRecovery: 'data-manage-recovery',
  manageRecoveryEmail: 'data-manage-recovery-email',
  manageNotice: 'data-manage-notice',
  manageForm: 'data-manage-form',
  manageValue: 'data-manage-value',
  relistDays: 'data-relist-days',
  relistMatchDate: 'data-relist-match-date',
  managePhotoInput: 'data-manage-photo-input',
  managePhotoPreview: 'data-manage-photo-preview',
  managePlanTitle: 'data-manage-plan-title',
  managePlanPrice: 'data-manage-plan-price',
  managePlanCopy: 'data-manage-plan-copy',
  photoUpgradeStartHint: 'data-photo-upgrade-start-hint',
  managePreviewTitle: 'data-manage-preview-title',
  managePreviewPrice: 'data-manage-preview-price',
  managePreviewLocation: 'data-manage-preview-location',
  managePreviewWhen: 'data-manage-preview-when',
  managePreviewExpiry: 'data-manage-preview-expiry',
  managePreviewContact: 'data-manage-preview-contact',
  managePreviewVerification: 'data-manage-preview-verification',
  managePreviewPlan: 'data-manage-preview-plan',
  managePreviewStatus: 'data-manage-preview-status',
  managePreviewPhotos: 'data-manage-preview-photos',
  managePreviewMode: 'data-manage-preview-mode',
  managePreviewDescription: 'data-manage-preview-description',
  managePreviewPhotoGrid: 'data-manage-preview-photo-grid',
  photoUpgradePaymentStatus: 'data-photo-upgrade-payment-status',
  photoUpgradePay: 'data-photo-upgrade-pay',
  manageEmailVerificationStatus: 'data-manage-email-verification-status',
  sendEmailVerification: 'data-send-email-verification',
  manageEmailVerificationMeta: 'data-manage-email-verification-meta',
  // hunt
  nativeLaunch: 'data-native-launch',
  huntScreen: 'data-hunt-screen',
  huntScreenTarget: 'data-hunt-screen-target',
  huntCategory: 'data-hunt-category',
  huntSearch: 'data-hunt-search',
  huntRadius: 'data-hunt-radius',
  huntResults: 'data-hunt-results',
  huntPlan: 'data-hunt-plan',
  huntStatus: 'data-hunt-status',
  huntSideStatus: 'data-hunt-side-status',
  huntDetailTitle: 'data-hunt-detail-title',
  huntDetailMeta: 'data-hunt-detail-meta',
  huntDetailAddress: 'data-hunt-detail-address',
  huntDetailDescription: 'data-hunt-detail-description',
  huntDetailPhotos: 'data-hunt-detail-photos',
  huntDetailCategory: 'data-hunt-detail-category',
  huntDetailDistance: 'data-hunt-detail-distance',
  huntDetailWhen: 'data-hunt-detail-when',
  huntDetailNote: 'data-hunt-detail-note',
  huntMapCard: 'data-hunt-map-card',
  huntStatResults: 'data-hunt-stat-results',
  huntStatCustom: 'data-hunt-stat-custom',
  huntStatPlan: 'data-hunt-stat-plan',
  huntHomeCategory: 'data-hunt-home-category',
  huntAction: 'data-hunt-action',
  planGoResults: 'data-plan-go-results',
  planOpenFirst: 'data-plan-open-first',
  planClear: 'data-plan-clear',
  removePlan: 'data-remove-plan',
  // moderation
  reminderSummary: 'data-reminder-summary',
  sendDueReminders: 'data-send-due-reminders',
  reminderOutboxStatus: 'data-reminder-outbox-status',
  reminderCard: 'data-reminder-card',
  copyReminder: 'data-copy-reminder',
  sendReminder: 'data-send-reminder',
  // shell
  installApp: 'data-install-app',
  installStatus: 'data-install-status',
  installState: 'data-install-state',
  shortLabel: 'data-short-label',
} as const;

/**
 * The union of the attribute names, not of the keys: 'data-open-map' belongs to it, 'openMap' does
 * not. It rests on the `as const` above, which keeps each value a literal; without that the union
 * would widen to string and a misspelt hook would compile. A hook added to HOOK joins by itself,
 * and one removed from it breaks the build wherever it is still used.
 */
export type HookName = (typeof HOOK)[keyof typeof HOOK];

/**
 * The class names that scripts switch on an element to show its state. setPressed,
 * initToggleGroups and the hunt screen's sections all share `active`, so a new value here reaches
 * them together, but the same text in a style sheet or in page markup has to be changed along with
 * it. `hidden` is a class like the others, not the HTML attribute of that name: adding it hides
 * nothing unless a style rule says so.
 */
export const STATE_CLASS = {
  // core
  active: 'is-active',
  online: 'is-online',
  fallback: 'is-fallback',
  // listing
  // location
  // browse
  selected: 'is-selected',
  open: 'is-open',
  hasMapModal: 'has-map-modal',
  imageFailed: 'has-image-failed',
  // seller
  noticeSuccess: 'notice-success',
  noticeNeutral: 'notice-neutral',
  // hunt
  hidden: 'is-hidden',
  // moderation
  // shell
  nativeShell: 'is-native-shell',
} as const;

/**
 * Built the same way as HookName, from the values: 'is-active' belongs to it, 'active' does not.
 * The classList methods take any string, so the type checks a name only where a parameter or
 * variable is declared with it.
 */
export type StateClass = (typeof STATE_CLASS)[keyof typeof STATE_CLASS];

/** `[data-x]` or `[data-x="value"]` for a hook attribute. */
export function hookSelector(hook: HookName, value?: string): string {
  // Tests for undefined, not for any falsy value, so an empty string still asks for an exact
  // match. With HOOK.page and no value the result is [data-page], which matches whatever the
  // attribute holds; with '' it is [data-page=""], which matches only an empty attribute.
  // closestHook hands its optional value straight on and relies on this difference.
  if (value === undefined) return `[${hook}]`;
  // The value stands inside a double-quoted CSS string, where a quote would end it early and a
  // backslash would start an escape, so each gets a backslash in front. In the replacement, `$&`
  // is the matched character: the id a"b becomes a\"b. The hunt screen looks up result cards by
  // listing id this way, and without the step an id with a quote could make querySelector throw.
  // The hook itself needs no escape, as HookName admits only the plain names above.
  return `[${hook}="${value.replace(/["\\]/g, '\\$&')}"]`;
}
