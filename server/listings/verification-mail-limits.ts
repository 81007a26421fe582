/** How often a listing's verification mail may go: per listing, per recipient and per client. */
import { type Db, holdKey } from '../db/db';
import { ERRORS, HttpError } from '../errors';
import { createRateLimiter } from '../lib/rate-limit';
import { ONE_DAY_MS, ONE_HOUR_MS } from '../lib/time';

export interface VerificationMailLimits {
  /**
   * Checks all three limits and counts the mail against each, in one transaction, so that
   * requests sent together cannot all pass; refuses with 429 when one is reached. Answers what
   * `giveBack` needs to take the count back.
   */
  take(listingId: string, email: string, client: string): Promise<readonly number[]>;
  /** A mail that failed counts against neither the address nor the client. */
  giveBack(taken: readonly number[]): Promise<void>;
}

export function createVerificationMailLimits(store: Db): VerificationMailLimits {
  const perListing = createRateLimiter(store, 'verify-send:listing', 5, ONE_HOUR_MS);
  // Whoever holds a listing's key can name any address on it, so mail is counted by who gets it too.
  const perRecipient = createRateLimiter(store, 'verify-send:recipient', 3, ONE_DAY_MS);
  const perClient = createRateLimiter(store, 'verify-send:client', 3, ONE_HOUR_MS);
  return {
    take: (listingId, email, client) =>
      store.transaction(async (tx) => {
        const recipient = email.toLowerCase();
        await holdKey(tx, 'verification-mail');
        if (!(await perListing.allows(listingId, tx))) throw new HttpError(429, ERRORS.tooManyAttempts);
        if (!(await perRecipient.allows(recipient, tx)) || !(await perClient.allows(client, tx)))
          throw new HttpError(429, ERRORS.tooManyVerificationMails);
        await perListing.record(listingId, tx);
        return [await perRecipient.record(recipient, tx), await perClient.record(client, tx)];
      }),
    giveBack: async ([recipient, client]) => {
      await perRecipient.undo(recipient);
      await perClient.undo(client);
    },
  };
}
