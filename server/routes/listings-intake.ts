/*
 * Takes in new listings and edits from sellers, mails lost manage links, and sends and checks
 * e-mail verification links. Reading, editing and asking for a verification mail need the
 * listing's edit key and go through `withKey`; verifying needs the mailed token instead. Rate
 * limits are built once when the plugin registers and share the store. Verification is a two-step
 * path: one route issues a token and mails it, the other consumes it and answers the listing with
 * its verified time.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ERRORS, HttpError, badRequest } from '../errors';
import { manageLink, publicApiBase, resolveFrontendBase } from '../lib/links';
import { FIFTEEN_MINUTES_MS, localDate, ONE_HOUR_MS } from '../lib/time';
import { clientKey, createRateLimiter } from '../lib/rate-limit';
import { createVerificationMailLimits } from '../listings/verification-mail-limits';
import { requireListingWithKey } from '../listings/edit-key-guard';
import { createListing, keyHolderRecord, updateListing } from '../listings/intake';
import {
  INTAKE_MESSAGES,
  type ListingBodyReceived,
  listingBodySchema,
  readListingInput,
  sellerTodays,
} from '../listings/listing-input';
import { manageLinksFor } from '../listings/manage-links';
import {
  VERIFICATION_TTL_HOURS,
  consumeVerificationToken,
  issueVerificationToken,
  retireEarlierVerificationTokens,
  verificationLink,
  withdrawVerificationToken,
} from '../listings/verification-tokens';
import { listingRowById, markVerificationSent } from '../store/listings';
import { toPublicListing } from '../listings/record';
import { manageLinksRecoveryMessage, sellerEmailVerificationMessage } from '../mail/templates';
import { isDataUrl } from '../media/data-url';
import { UPLOAD_BODY_LIMIT, uploadLimiter } from '../media/uploads';
import type { FromSchema } from '../schemas/from-schema';
import {
  baseUrlText,
  editKeyText,
  type ListingIdParams,
  linkTokenText,
  listingIdParams,
} from '../schemas/listing';

/** A listing's body, with the edit key beside it on an edit. */
type Body = ListingBodyReceived & { edit_key?: unknown };

/**
 * `key` is not required here, so a request without one still reaches the handler, which passes an
 * empty key on to the guard.
 */
const editQuery = { type: 'object', properties: { key: editKeyText }, additionalProperties: true } as const;
/**
 * `seller_email` is left optional so that a missing address gets the handler's own message, the
 * same one a blank address gets.
 */
const recoveryBody = {
  type: 'object',
  properties: { seller_email: { type: 'string', maxLength: 254 }, base_url: baseUrlText },
  additionalProperties: false,
} as const;
/**
 * Unlike the two edit routes, this one requires the key in its schema, so a body without it is
 * refused before the handler runs and before any mail is counted.
 */
const sendVerificationBody = {
  type: 'object',
  required: ['edit_key'],
  properties: { edit_key: editKeyText, base_url: baseUrlText },
  additionalProperties: false,
} as const;
const verifyBody = {
  type: 'object',
  required: ['token'],
  properties: { token: linkTokenText },
  additionalProperties: false,
} as const;

export const listingIntakeRoutes: FastifyPluginAsync = async (api) => {
  const { db: store } = api.ctx;
  // Recovery is limited twice: 5 requests an hour from one client, whatever the address, and 3 an
  // hour for one address, whoever asks. The two limits answer differently when they are reached;
  // see the recovery route.
  const recoveryPerClient = createRateLimiter(store, 'recovery:client', 5, ONE_HOUR_MS);
  const recoveryPerAddress = createRateLimiter(store, 'recovery:address', 3, ONE_HOUR_MS);
  const verificationMails = createVerificationMailLimits(store);
  const wrongTokens = createRateLimiter(store, 'verify-token:client', 20, FIFTEEN_MINUTES_MS);
  const uploads = uploadLimiter(api.ctx);
  const newListings = createRateLimiter(store, 'listing:client', api.ctx.config.listingsPerHour, ONE_HOUR_MS);

  // Loads the listing and checks its key in one call, giving back the row and the edit key that
  // `keyHolderRecord` and `manageLink` need. The guard gets the plain `request.ip`, while the
  // limiters in these routes are given `clientKey(request.ip)`.
  const withKey = (id: string, key: unknown, client: string) =>
    requireListingWithKey(api.ctx.db, api.ctx.config.secret, api.ctx.editKeyGuard, {
      id: id.trim(),
      key,
      client,
    });

  // A listing may carry its photos inline when their upload failed, so it gets the upload's room.
  api.post<{ Body: Body }>(
    '/listings',
    { schema: { body: listingBodySchema }, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request, reply) => {
      // The body is read before the limit is touched, so input that throws here uses up none of
      // the client's hourly listings.
      const input = readListingInput(request.body ?? {}, sellerTodays(api.ctx.config.timeZone));
      const client = clientKey(request.ip);
      if (!(await newListings.hit(client))) throw new HttpError(429, ERRORS.tooManyListings);
      const listing = await createListing(api.ctx, input, publicApiBase(request));
      return reply.status(201).send({ listing });
    },
  );

  api.get<{ Params: ListingIdParams; Querystring: FromSchema<typeof editQuery> }>(
    '/listings/:id/edit',
    { schema: { params: listingIdParams, querystring: editQuery } },
    async (request) => {
      // A missing key becomes an empty one, so the guard decides the answer for it as for a wrong
      // key.
      const { row, editKey } = await withKey(request.params.id, request.query.key ?? '', request.ip);
      return { listing: keyHolderRecord(row, editKey) };
    },
  );

  api.post<{ Params: ListingIdParams; Body: Body }>(
    '/listings/:id/edit',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: {
        params: listingIdParams,
        body: {
          ...listingBodySchema,
          properties: { ...listingBodySchema.properties, edit_key: editKeyText },
        },
      },
    },
    async (request) => {
      const body = request.body ?? {};
      // The key is checked before the input is read and before the upload limit is counted, so a
      // caller with a wrong key learns nothing about the body and spends no upload.
      const { row } = await withKey(request.params.id, body.edit_key ?? '', request.ip);
      const input = readListingInput(body, sellerTodays(api.ctx.config.timeZone));
      // An edit that carries new photos inline counts as an upload, as the upload route would.
      if (input.photoEntries.some(isDataUrl)) {
        // One edit counts as one upload however many inline photos it carries; an edit whose photo
        // entries are not data URLs skips the limit.
        const client = clientKey(request.ip);
        if (!(await uploads.hit(client))) throw new HttpError(429, ERRORS.tooManyUploads);
      }
      const listing = await updateListing(api.ctx, row, input, publicApiBase(request));
      // A live listing's new schedule is public at once: a change that went live, for the alerts.
      await api.ctx.alerts.listingWentLive(row.id);
      return { listing };
    },
  );

  api.post<{ Body: FromSchema<typeof recoveryBody> }>(
    '/listings/recover-manage-links',
    { schema: { body: recoveryBody } },
    async (request) => {
      // Trimmed first, so an address of spaces counts as missing and is refused before either
      // limit is touched.
      const email = (request.body?.seller_email ?? '').trim();
      if (!email) throw badRequest(INTAKE_MESSAGES.sellerEmailRequired);
      // Reaching the client limit is answered openly with a 429, as it depends on the caller and
      // says nothing about the address. Reaching the address limit below is silent.
      if (!(await recoveryPerClient.hit(clientKey(request.ip))))
        throw new HttpError(429, ERRORS.tooManyAttempts);
      const { db, config, mailer } = api.ctx;
      // The answer is the same whatever happens next, so it cannot tell anyone which addresses have listings.
      if (await recoveryPerAddress.hit(email.toLowerCase())) {
        // The limit above is keyed on the lower-cased address, so `Ann@` and `ann@` share one
        // count, while the lookup and the mail get the address as it was typed.
        const listings = await manageLinksFor(
          db,
          config.secret,
          email,
          resolveFrontendBase(config, request.body?.base_url),
          localDate(config.timeZone),
        );
        if (listings.length > 0) {
          // Not awaited, so the answer does not wait for the mail server. The `catch` is needed
          // for the same reason: nobody else handles the promise, and a failure would become an
          // unhandled rejection. It is logged, and the caller still gets the usual message.
          mailer.send(manageLinksRecoveryMessage(config, { to: email, listings })).catch((error: unknown) => {
            request.log.warn({ err: error }, 'manage link recovery e-mail failed');
          });
        }
      }
      return { message: INTAKE_MESSAGES.recoverySent };
    },
  );

  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof sendVerificationBody> }>(
    '/listings/:id/send-email-verification',
    { schema: { params: listingIdParams, body: sendVerificationBody } },
    async (request) => {
      const { db, config, mailer } = api.ctx;
      const { row, editKey } = await withKey(request.params.id, request.body.edit_key, request.ip);
      const id = row.id;
      // The address comes from the stored row, not from the request, so a key holder cannot have
      // the mail sent elsewhere without first editing the listing.
      const email = row.submitted_by_email.trim();
      const client = clientKey(request.ip);
      // Counted before the mail goes; a mail that fails is not counted against the address or the client.
      const counted = await verificationMails.take(id, email, client);
      const token = await issueVerificationToken(db, id, email);
      const base = resolveFrontendBase(config, request.body.base_url);
      const link = verificationLink(base, id, token);
      let delivery: Awaited<ReturnType<typeof mailer.send>>;
      try {
        // This mail is awaited, unlike the recovery mail, because the answer reports its delivery
        // and a failure has to be undone.
        delivery = await mailer.send(
          sellerEmailVerificationMessage(config, {
            to: email,
            title: row.title,
            link,
            expiresInHours: VERIFICATION_TTL_HOURS,
            manageLink: manageLink(base, id, editKey),
          }),
        );
      } catch (error) {
        // Nobody received this token, so it is withdrawn and the counted attempt handed back
        // before the 502. Earlier tokens have not been retired yet, so a link from an earlier mail
        // is not lost to this failure.
        await withdrawVerificationToken(db, token);
        await verificationMails.giveBack(counted);
        throw Object.assign(new HttpError(502, INTAKE_MESSAGES.verificationSendFailed), { cause: error });
      }
      // Runs only once the mailer has accepted the new mail; retiring first would leave the seller
      // with no working link if the send failed. The new token is passed so that it can be kept.
      await retireEarlierVerificationTokens(db, id, token);
      // Only while the address is still the one mailed: an edit meanwhile may have changed it.
      await markVerificationSent(db, id, email, new Date().toISOString());
      // Whether the mail went out or waits in the outbox, and nothing about where or how many.
      return {
        listing: keyHolderRecord((await listingRowById(db, id)) ?? row, editKey),
        delivery: { status: delivery.mode === 'smtp' ? 'sent' : 'queued' },
      };
    },
  );

  api.post<{ Params: ListingIdParams; Body: FromSchema<typeof verifyBody> }>(
    '/listings/:id/verify-email',
    { schema: { params: listingIdParams, body: verifyBody } },
    async (request) => {
      const { db, areaCentre } = api.ctx;
      const client = clientKey(request.ip);
      // Asks whether the client may still try without counting this attempt. The count goes up
      // further down, when a token is refused, so a valid token costs nothing, nor does an unknown
      // listing id.
      if (!(await wrongTokens.allows(client))) throw new HttpError(429, ERRORS.tooManyAttempts);
      const row = await listingRowById(db, request.params.id.trim());
      if (!row) throw new HttpError(404, ERRORS.listingNotFound);
      if (!(await consumeVerificationToken(db, row, request.body.token.trim()))) {
        await wrongTokens.hit(client);
        throw badRequest(INTAKE_MESSAGES.invalidVerification);
      }
      // Read again because `row` was loaded before the token was consumed and would lack the
      // verified time. If the listing has gone meanwhile, the earlier row is answered.
      const verified = (await listingRowById(db, row.id)) ?? row;
      // No edit key was shown on this route, so the answer is the public form of the listing with
      // just the verified time added, not the key holder's record.
      return {
        listing: {
          ...toPublicListing(verified, areaCentre),
          seller_email_verified_at: verified.seller_email_verified_at,
        },
      };
    },
  );
};
