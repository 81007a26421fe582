/*
 * Creates, confirms, manages and deletes e-mail alerts over HTTP without an account: a token sent
 * in a mailed link is what opens an alert later. Creating one passes three limits, stores the row
 * and then mails the links; if the mail fails, the row and the counts are taken back. The later
 * routes share one token check, which runs before they change an alert and counts wrong tokens per
 * client.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { alertPageLink } from '../alerts/links';
import { type AlertBody, alertBodySchema, readAlertInput } from '../alerts/input';
import { alertConfirmationMessage } from '../alerts/messages';
import { alertAnswer, alertSummary } from '../alerts/record';
import {
  type AlertRow,
  alertById,
  alertCountForAddress,
  confirmAlert,
  deleteAlert,
  insertAlert,
  setAlertFrequency,
} from '../store/alerts';
import { alertToken, alertTokenHash, alertTokenMatches, newAlertId } from '../alerts/tokens';
import { alertTimeZone } from '../alerts/zone';
import { ERRORS, HttpError, notFound } from '../errors';
import { sha256Hex } from '../lib/digest';
import { resolveFrontendBase } from '../lib/links';
import { clientKey, createRateLimiter } from '../lib/rate-limit';
import { FIFTEEN_MINUTES_MS, nowIso, ONE_DAY_MS, ONE_HOUR_MS } from '../lib/time';
import { type AlertIdParams, alertIdParams } from '../schemas/alert';
import type { FromSchema } from '../schemas/from-schema';
import { linkTokenText } from '../schemas/listing';

export const ALERTS_PER_CLIENT_PER_HOUR = 10;
export const ALERTS_PER_ADDRESS = 20;
export const CONFIRMATIONS_PER_ADDRESS_PER_DAY = 3;

const tokenBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: linkTokenText },
} as const;
const manageBody = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: linkTokenText, frequency: { type: 'string', enum: ['daily', 'instant'] } },
} as const;
/**
 * The token is not required here because the unsubscribe route also takes it from the body.
 */
const unsubscribeQuery = { type: 'object', properties: { token: linkTokenText } } as const;
type TokenBody = FromSchema<typeof tokenBody>;

export const alertRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.ctx;
  const perClient = createRateLimiter(db, 'alert:client', ALERTS_PER_CLIENT_PER_HOUR, ONE_HOUR_MS);
  const confirmations = createRateLimiter(
    db,
    'alert-confirm:address',
    CONFIRMATIONS_PER_ADDRESS_PER_DAY,
    ONE_DAY_MS,
  );
  // Holds misses only: a token that matches is never recorded, so frequent use of a right one
  // costs a client nothing. The routes that open an alert share this count, so misses spread over
  // several alerts add up to one total.
  const wrongTokens = createRateLimiter(db, 'alert-token:client', 20, FIFTEEN_MINUTES_MS);

  // A mail program's one-click unsubscribe posts a form ("List-Unsubscribe=One-Click"); the
  // secret is in the address, so the body's content does not matter.
  api.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'multipart/form-data'],
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  /** The alert the token opens: 404 when there is none, 403 for a wrong token. */
  const withToken = async (request: FastifyRequest, id: string, token: unknown): Promise<AlertRow> => {
    const client = clientKey(request.ip);
    // Tested before the alert is read, so a client that has used up its misses gets 429 even with
    // the right token, until the limiter lets it in again.
    if (!(await wrongTokens.allows(client))) throw new HttpError(429, ERRORS.tooManyAttempts);
    const alert = await alertById(db, id);
    if (!alert) throw notFound(ERRORS.alertNotFound);
    if (!alertTokenMatches(alert.token_hash, token)) {
      // Only a mismatch on an existing alert is recorded; an unknown id has already left with the
      // 404 above.
      await wrongTokens.record(client);
      throw new HttpError(403, ERRORS.alertInvalidToken);
    }
    return alert;
  };

  api.post<{ Body: AlertBody }>('/alerts', { schema: { body: alertBodySchema } }, async (request, reply) => {
    const { config, mailer } = api.ctx;
    const input = readAlertInput(request.body);
    const client = clientKey(request.ip);
    if (!(await perClient.allows(client))) throw new HttpError(429, ERRORS.alertTooManyPerClient);
    // At a count of 19 the request goes on and makes the twentieth alert; at 20 it is refused.
    // Nothing is recorded until all three checks have passed, so a refused request uses up no
    // allowance.
    if ((await alertCountForAddress(db, input.emailKey)) >= ALERTS_PER_ADDRESS)
      throw new HttpError(429, ERRORS.alertTooManyPerAddress);
    // The limiter keeps a hash of the address, so that deleting the alert leaves it nowhere.
    const addressKey = sha256Hex(input.emailKey);
    if (!(await confirmations.allows(addressKey))) throw new HttpError(429, ERRORS.alertTooManyConfirmations);
    // Counted before the mail goes, so that requests sent together cannot all pass; a mail that
    // fails counts against nobody and leaves no alert behind.
    const counted = [await perClient.record(client), await confirmations.record(addressKey)];
    const id = newAlertId();
    // The token is derived from the configured secret and the id. The row takes only its hash,
    // while the plain token goes into the mailed links.
    const token = alertToken(config.secret, id);
    // One instant feeds both created_at and created_ms, so the two cannot disagree.
    const at = new Date();
    const base = resolveFrontendBase(config, request.body.base_url);
    const row: AlertRow = {
      id,
      email: input.email,
      email_key: input.emailKey,
      token_hash: alertTokenHash(token),
      label: input.label,
      latitude: input.latitude,
      longitude: input.longitude,
      radius_km: input.radiusKm,
      category: input.category,
      when_span: input.when,
      keywords: JSON.stringify(input.keywords),
      frequency: input.frequency,
      time_zone: alertTimeZone(input.latitude, input.longitude, config.timeZone),
      base_url: base,
      created_at: at.toISOString(),
      created_ms: at.getTime(),
      confirmed_at: '',
      last_digest_ms: 0,
    };
    // Stored before the mail is sent, so that the links already have a row to open when the
    // message arrives.
    await insertAlert(db, row);
    let delivery: Awaited<ReturnType<typeof mailer.send>>;
    try {
      delivery = await mailer.send(
        alertConfirmationMessage(config, {
          to: input.email,
          alert: alertSummary(row),
          confirmLink: alertPageLink(base, id, token, 'confirm'),
          manageLink: alertPageLink(base, id, token),
        }),
      );
    } catch (error) {
      await deleteAlert(db, id);
      await perClient.undo(counted[0]);
      await confirmations.undo(counted[1]);
      request.log.warn({ err: error }, 'alert confirmation e-mail failed');
      throw new HttpError(502, ERRORS.alertConfirmationFailed);
    }
    return reply.status(201).send({
      alert: alertAnswer(row),
      delivery: { status: delivery.mode === 'smtp' ? 'sent' : 'queued' },
    });
  });

  api.post<{ Params: AlertIdParams; Body: TokenBody }>(
    '/alerts/:id/confirm',
    { schema: { params: alertIdParams, body: tokenBody } },
    async (request) => {
      const alert = await withToken(request, request.params.id, request.body.token);
      await confirmAlert(db, alert.id, nowIso());
      // Read again so that the answer reflects the write; if the alert was deleted in between, the
      // row read earlier is answered instead.
      return { alert: alertAnswer((await alertById(db, alert.id)) ?? alert) };
    },
  );

  api.post<{ Params: AlertIdParams; Body: FromSchema<typeof manageBody> }>(
    '/alerts/:id/manage',
    { schema: { params: alertIdParams, body: manageBody } },
    async (request) => {
      const alert = await withToken(request, request.params.id, request.body.token);
      // Without a frequency nothing is written, so the same route also serves to read the alert.
      if (request.body.frequency) await setAlertFrequency(db, alert.id, request.body.frequency);
      return { alert: alertAnswer((await alertById(db, alert.id)) ?? alert) };
    },
  );

  api.post<{ Params: AlertIdParams; Body: TokenBody }>(
    '/alerts/:id/delete',
    { schema: { params: alertIdParams, body: tokenBody } },
    async (request) => {
      const alert = await withToken(request, request.params.id, request.body.token);
      await deleteAlert(db, alert.id);
      return { deleted: true };
    },
  );

  // RFC 8058: a mail program POSTs "List-Unsubscribe=One-Click" to the List-Unsubscribe address.
  // Gone already is the same answer as gone now, so a second click or a retry reads as done.
  api.post<{
    Params: AlertIdParams;
    Querystring: FromSchema<typeof unsubscribeQuery>;
    Body: Record<string, unknown> | undefined;
  }>(
    '/alerts/:id/unsubscribe',
    {
      schema: {
        params: alertIdParams,
        querystring: unsubscribeQuery,
      },
    },
    async (request) => {
      // The body is used only when the query has no token. This route sets no body schema, so a
      // token from there arrives unchecked, which is why withToken accepts an unknown value.
      const token = request.query.token ?? request.body?.token;
      // Looked up first because withToken answers 404 for an unknown id, while here a missing
      // alert counts as done. An existing alert still needs its token: a wrong one gets 403 and is
      // counted.
      if (await alertById(db, request.params.id)) {
        const alert = await withToken(request, request.params.id, token);
        await deleteAlert(db, alert.id);
      }
      return { unsubscribed: true };
    },
  );
};
