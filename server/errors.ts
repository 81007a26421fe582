/** Stable error texts, asserted on by tests and read by the pages. */
export const ERRORS = {
  notFound: 'Not found',
  badRequest: 'Bad request',
  internal: 'Something went wrong on our side. Please try again.',
  listingNotFound: 'Listing not found',
  invalidLiveStatus: 'Choose one of the offered words for today, or clear it.',
  liveStatusNeedsLive: 'The word for today shows once the listing is approved and live.',
  invalidEditKey: 'Invalid edit key',
  tooManyAttempts: 'Too many attempts. Please wait a few minutes and try again.',
  // Worded so that the manage page passes it on as a refused key, not as the backend being down.
  tooManyEditKeyAttempts: 'Too many invalid edit key attempts. Please wait a few minutes and try again.',
  tooManyVerificationMails:
    'Too many verification emails have gone to this address or from this connection. Please check your inbox and spam folder, or try again later.',
  tooManyUploads: 'Too many photo uploads from this connection. Please wait an hour and try again.',
  tooManyListings: 'Too many new listings from this connection. Please wait an hour and try again.',
  payloadTooLarge: 'Request body is too large',
  unsupportedStatus: 'Only approved listings can be listed',
  feedAreaIncomplete: 'An area needs latitude, longitude and radius_km together',
  feedAreaWithFirstView: 'Ask for an area or for a first view (limit, state), not both',
  feedIdsAlone: 'Ask for listings by ids, by area or for a first view (limit, state), one at a time',
  feedTooManyIds: 'Ask for at most 100 ids at a time',
  // admin sign-in and moderation
  adminSessionRequired: 'Admin session required',
  invalidAdminLogin: 'Invalid admin email or password',
  invalidAdminPin: 'Invalid admin PIN',
  invalidAdminPasscode: 'Invalid admin passcode',
  pinSetupNeedsAccount: 'Sign in with the admin email and password before saving a trusted-device PIN.',
  invalidPinFormat: 'Choose a PIN of 4 to 8 digits.',
  deviceIdRequired: 'This browser did not send its device id. Reload the page and try again.',
  approvalNeedsPending:
    'This listing is no longer waiting for review. Refresh the queue to see where it stands.',
  listingChangedSinceQueue:
    'The seller changed this listing after the queue was loaded. Refresh the queue and review it again.',
  // payments
  checkoutUnavailable: 'Photo upgrade checkout is not available right now. Please try again later.',
  checkoutFailed: 'Could not start the photo upgrade checkout. Please try again shortly.',
  photoUpgradeAlreadyPaid: 'The photo upgrade for this listing is already paid.',
  checkoutNeedsPhotos:
    'Add at least one photo to this listing, save it, then come back here to start the A$5 checkout.',
  webhookNotConfigured: 'Stripe webhook is not configured',
  invalidWebhookSignature: 'Invalid Stripe signature',
  testCheckoutDisabled: 'The test checkout is only available in development without Stripe keys',
  testCheckoutNotFound: 'Test checkout session not found',
  testCheckoutClosed: 'This test checkout has already finished',
  // renewal reminders and reports
  reminderNeedsLiveListing: 'Only a live listing with an end date can get a renewal reminder.',
  reminderNeedsSellerEmail: 'This listing has no seller email to send the reminder to.',
  reminderSendFailed: 'The reminder could not be sent right now. Check the mail settings and try again.',
  reportAlreadyResolved:
    'This report has already been resolved. Refresh the queue to see where the listing stands.',
  invalidReportSnapshot: 'That shop could not be reported: its details were incomplete.',
  // saved-search alerts
  alertInvalidEmail: 'Enter a valid e-mail address, like name@example.com.',
  alertNeedsPlace: 'Search for a suburb or postcode first, so the alert knows where to look.',
  alertOutsideAustralia: 'Alerts cover places in Australia. Search for an Australian suburb or postcode.',
  alertInvalidRadius: 'Choose a search radius in kilometres.',
  alertInvalidCategory: 'Choose one of the listed categories, or All.',
  alertTooManyPerClient: 'Too many alerts saved from this connection. Please wait an hour and try again.',
  alertTooManyPerAddress:
    'This address already has 20 alerts. Delete one from its e-mails before adding another.',
  alertTooManyConfirmations:
    'Three confirmation e-mails have gone to this address today. Please confirm one of those, or try again tomorrow.',
  alertConfirmationFailed: 'The confirmation e-mail could not be sent right now. Please try again shortly.',
  alertInvalidToken: 'This alert link is not valid. Open the latest link from your e-mails.',
  alertNotFound: 'This alert no longer exists. It may have been deleted or never confirmed.',
} as const;

/** An error whose message is safe to show the caller, with its HTTP status. */
export class HttpError extends Error {
  /**
   * Set on each instance, since the plain Error prototype would otherwise supply the name "Error".
   * Converting an instance to a string therefore gives, for example, "HttpError: Not found". The
   * literal does not depend on the class identifier, so a build that shortens class names leaves
   * it unchanged.
   */
  override name = 'HttpError';
  /**
   * The `readonly` modifier makes `statusCode` a field as well as a parameter, so the status
   * travels with the error to whatever catches it. The number is stored as given, with no range
   * check, so the caller must pass a valid HTTP error status. The status comes first and the text
   * second, and neither has a default here; the two helpers below supply both.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // Has to run before `this` is used: `statusCode` and `name` are assigned only once it returns.
    // The message is handed to Error, which stores it, so it needs no field of its own, unlike the
    // status.
    super(message);
  }
}

/**
 * Builds the error and returns it without throwing, so a caller has to write `throw notFound()`; a
 * bare call has no effect. The default text applies only when the argument is left out or
 * undefined, and an empty string is kept as it is. The `string` annotation matters because ERRORS
 * is `as const`: without it the parameter would take the literal type of the default and refuse
 * other texts. With it, `notFound(ERRORS.listingNotFound)` gives status 404 and "Listing not
 * found".
 */
export const notFound = (message: string = ERRORS.notFound) => new HttpError(404, message);
/**
 * Works like `notFound` but with status 400, and it too must be thrown by the caller.
 * `badRequest(ERRORS.feedTooManyIds)` carries that text, while `badRequest()` falls back to "Bad
 * request". An error with any other status is made with the HttpError constructor directly.
 */
export const badRequest = (message: string = ERRORS.badRequest) => new HttpError(400, message);
