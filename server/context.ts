/**
 * What every route and service of the server works with: the settings, the store, the mailer and
 * the shared guards, built once as the app starts. A leaf module: it names types only, so any
 * module may import it without importing the app.
 */
import type { AlertJobs } from './alerts/runner';
import type { ServerConfig } from './config';
import type { Db } from './db/db';
import type { GeocoderRelay } from './geo/geocoder-relay';
import type { Lockout } from './lib/lockout';
import type { FeedSource } from './listings/feed-source';
import type { AreaCentreLookup } from './listings/record';
import type { ListingSummary } from './store/summary';
import type { Mailer } from './mail/mailer';

export interface AppContext {
  config: ServerConfig;
  db: Db;
  /** Suburb centre for a contact-first listing's public pin. */
  areaCentre: AreaCentreLookup;
  /** The street geocoder, when one is configured. */
  geocoder: GeocoderRelay | null;
  mailer: Mailer;
  /** One count of wrong edit keys for all the routes that take one, so no route adds guesses of its own. */
  editKeyGuard: Lockout;
  /** The rendered public feed, shared by the feed answers and the pages drawn with their first results. */
  feed: FeedSource;
  /** Today's listing counts, shared by the health answer and the pages drawn here. */
  summary: () => Promise<ListingSummary>;
  /** Saved-search alerts: matching listings as they go live and the digest job's runs. */
  alerts: AlertJobs;
  /** Every route as registered, for tooling such as the fuzz tests. */
  routes: RouteSummary[];
  /** Waits before a refusal that is held back (a guessed secret past its ceiling); tests replace it. */
  pause: (ms: number) => Promise<void>;
}

export interface RouteSummary {
  method: string;
  url: string;
  schema?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
