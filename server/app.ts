/*
 * Builds the complete Fastify server without listening on a port, so the caller gets an instance
 * with store, services, timers, routes and shutdown already wired. The services share one context
 * object, decorated as app.ctx, which the alert timer and the error handler read at the time of
 * use. Order matters: the store opens first, the context is finished before the timers start, and
 * the plugins come last. Errors thrown while a request is handled end in one handler, which turns
 * them into JSON answers.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type ServerConfig, isAllowedFrontendOrigin } from './config';
import type { AppContext, RouteSummary } from './context';
import { isRefusedValue, openStore } from './db/db';
import { ERRORS, HttpError } from './errors';
import { registerStaticSite } from './static-site';
import { calendarRoutes } from './routes/calendar';
import { listingPreviewRoutes } from './routes/listing-preview';
import { browsePageRoutes } from './routes/browse-page';
import { liveStatusRoutes } from './routes/live-status';
import { healthRoutes } from './routes/health';
import { listingFeedRoutes } from './routes/listings-feed';
import { geocodeRoutes } from './routes/geocode';
import { discoverShopsRoutes } from './routes/discover-shops';
import { listingIntakeRoutes } from './routes/listings-intake';
import { mediaRoutes } from './routes/media';
import { checkoutRoutes } from './routes/checkout';
import { stripeWebhookRoutes } from './routes/stripe-webhook';
import { reminderRoutes } from './routes/reminders';
import { reportRoutes } from './routes/reports';
import { adminRoutes } from './routes/admin';
import { moderationRoutes } from './routes/moderation';
import { ensureConfiguredAdmin } from './admin/accounts';
import { createGeocoderRelay } from './geo/geocoder-relay';
import { defaultAreaCentreLookup } from './listings/area-centre';
import { createEditKeyGuard } from './listings/edit-key-guard';
import { createFeedSource } from './listings/feed-source';
import { createSummarySource } from './listings/summary';
import { createMailer } from './mail/mailer';
import { DelayedHttpError } from './lib/lockout';
import { scheduleMediaCleanup } from './media/cleanup';
import { scheduleShopImport } from './geo/shop-import-schedule';
import { registerSecurityHeaders } from './security-headers';
import { createAlertJobs, scheduleAlertJob } from './alerts/runner';
import { alertRoutes } from './routes/alerts';

/** Small JSON bodies everywhere; the photo upload and the listing routes, which may carry photos, raise their own limit. */
export const JSON_BODY_LIMIT = 64 * 1024;

/** The edit key of a manage link or an edit request and the token of a verification or alert link, kept out of request logs. */
const SECRET_QUERY_VALUE = /([?&](?:key|verify_token|token)=)[^&#]*/g;
/**
 * $1 puts back the separator and the name, so only the value is lost: /a?token=abc&page=2 is
 * logged as /a?token=[redacted]&page=2.
 */
const loggedUrl = (url: string) => url.replace(SECRET_QUERY_VALUE, '$1[redacted]');

export async function buildApp(
  config: ServerConfig,
  options: { logger?: boolean; logStream?: NodeJS.WritableStream } = {},
): Promise<FastifyInstance> {
  const db = await openStore(config);
  // Hop 0 is the directly connected peer, so a trustProxy of 0 ignores X-Forwarded-For and 1
  // believes that peer alone. Ajv converts types (a query's "5" can satisfy a number), keeps
  // unknown properties instead of stripping them, and stops at the first error.
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          serializers: {
            // Replaces Fastify's own request serializer, which would log the URL with its secrets
            // in it.
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: loggedUrl(request.url),
              host: request.host,
              remoteAddress: request.ip,
              remotePort: request.socket?.remotePort,
            }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Believe X-Forwarded-For only for the configured number of proxy hops.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: true, allErrors: false } },
  });
  const routes: RouteSummary[] = [];
  // The hook sees only routes registered after it, so it must stay above every plugin. The array
  // is still empty when the context takes it and fills through that shared reference.
  app.addHook('onRoute', (route) => {
    // A route may name one method or an array of them; flat() makes both a list, giving one entry
    // per method.
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined });
    }
  });
  // The feed and the alerts are optional here because both are built from this very object and can
  // only be assigned afterwards.
  const ctx: Omit<AppContext, 'alerts' | 'feed'> & Partial<Pick<AppContext, 'alerts' | 'feed'>> = {
    config,
    db,
    summary: createSummarySource({ db, config }),
    areaCentre: defaultAreaCentreLookup,
    geocoder: createGeocoderRelay(db, config),
    mailer: createMailer(config),
    editKeyGuard: createEditKeyGuard(db),
    routes,
    pause: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
  ctx.feed = createFeedSource(ctx);
  // The job reads the context as it runs, so a mailer or area lookup a test puts in is the one used.
  ctx.alerts = createAlertJobs(ctx as AppContext, app.log);
  // The cast holds only now that feed and alerts are both set. The alert timer and the close hook
  // go through app.ctx, so this must come before either can run.
  app.decorate('ctx', ctx as AppContext);
  app.addHook('onClose', async () => {
    // A run under way still needs the store, so closing waits until the queue of runs is empty.
    await app.ctx.alerts.idle();
    await db.close();
  });
  scheduleMediaCleanup(app);
  await scheduleShopImport(app);
  // The first run comes one full interval after this call, and each later wait starts when the
  // previous run has ended, so a slow run is never overlapped by the timer.
  scheduleAlertJob(app, config.alertIntervalMs);
  await ensureConfiguredAdmin(db, config);

  // Set on the root before the /api scope is created, since a child scope inherits the handler its
  // parent has at that moment.
  app.setErrorHandler(
    async (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      // The delay is served before any answer is chosen, so the client waits it out whatever the
      // status. It holds up this reply only, not other requests.
      if (error instanceof DelayedHttpError && error.delayMs > 0) await app.ctx.pause(error.delayMs);
      if (isRefusedValue(error)) return reply.status(400).send({ error: ERRORS.badRequest });
      // An error without a status code counts as 500, so an ordinary exception is logged and its
      // text stays out of the reply.
      const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
      if (status >= 500) {
        request.log.error(
          { err: error.cause ?? error, url: loggedUrl(request.url), method: request.method },
          'request failed',
        );
        // An HttpError's text was written for the visitor (a mail or payment service is down);
        // anything else is unexpected and stays generic.
        if (error instanceof HttpError) return reply.status(status).send({ error: error.message });
        return reply.status(500).send({ error: ERRORS.internal });
      }
      // The framework's own body-size refusal gets a plain text; an HttpError keeps the one it was written with.
      if (status === 413 && !(error instanceof HttpError)) {
        return reply.status(413).send({ error: ERRORS.payloadTooLarge });
      }
      // Only statuses below 500 get here. Schema failures carry a validation property and gain the
      // prefix; an error with an empty message falls back to the general bad-request text.
      const message = error.validation
        ? `Invalid request: ${error.message}`
        : error.message || ERRORS.badRequest;
      return reply.status(status).send({ error: message });
    },
  );

  registerSecurityHeaders(app, config);

  await app.register(cors, {
    origin: (origin, callback) => {
      // Requests without an Origin header, such as those from other servers or command-line tools,
      // are not cross-origin browser calls and pass.
      if (!origin) return callback(null, true);
      const allowed = isAllowedFrontendOrigin(config, origin) || config.appOrigins.includes(origin);
      // A refused origin raises no error: the reply just lacks the CORS headers, and the browser
      // keeps it from the page.
      callback(null, allowed);
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      // The pages send Content-Type: application/json on every request, body-less POSTs included.
      const parseJson = api.getDefaultJsonParser('error', 'error');
      // Parser changes stay inside this scope, so routes outside /api keep Fastify's default,
      // which rejects an empty JSON body.
      api.removeContentTypeParser('application/json');
      // An empty body reaches the route as undefined. Anything else goes to the default parser,
      // whose two 'error' settings refuse prototype-poisoning keys such as __proto__ instead of
      // dropping them.
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
        body === '' ? done(null, undefined) : parseJson(request, body as string, done),
      );
      // Each resource registers its routes here, one plugin per file under server/routes/.
      await api.register(healthRoutes);
      await api.register(listingFeedRoutes);
      await api.register(geocodeRoutes);
      await api.register(discoverShopsRoutes);
      await api.register(listingIntakeRoutes);
      await api.register(mediaRoutes);
      await api.register(checkoutRoutes);
      await api.register(stripeWebhookRoutes);
      await api.register(adminRoutes);
      await api.register(moderationRoutes);
      await api.register(reminderRoutes);
      await api.register(reportRoutes);
      await api.register(calendarRoutes);
      await api.register(liveStatusRoutes);
      await api.register(alertRoutes);
      // Covers unmatched paths under /api only, so a mistyped API address gets a JSON 404.
      api.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: ERRORS.notFound }));
    },
    { prefix: '/api' },
  );

  // Registered on the root without a prefix, so the JSON parser and the 404 handler of the /api
  // scope do not apply here.
  await app.register(listingPreviewRoutes);
  await app.register(browsePageRoutes);
  await registerStaticSite(app, config);
  return app;
}
