import type { FastifyInstance } from 'fastify';
import { type AlertJobContext, type AlertJobCounts, type AlertJobOptions, runAlertJob } from './job';
import { matchLiveListing } from './on-live';

export interface AlertJobs {
  /** A listing was approved or its change went live: match it, and mail instant alerts soon. */
  listingWentLive(listingId: string): Promise<void>;
  /** Runs the job now (after any run under way) and answers its counts. */
  run(options?: AlertJobOptions): Promise<AlertJobCounts>;
  /** Resolves once no run is under way or asked for. */
  idle(): Promise<void>;
}

type Log = Pick<FastifyInstance['log'], 'info' | 'warn'>;

/** The job's runs inside the server: one at a time, queued one after another. */
export function createAlertJobs(ctx: AlertJobContext, log: Log): AlertJobs {
  let chain: Promise<unknown> = Promise.resolve();
  const run = (options: AlertJobOptions = {}) => {
    const next = chain.then(() => runAlertJob(ctx, options));
    chain = next.then(
      (counts) => {
        if (counts.sent + counts.failed + counts.expired > 0) log.info({ counts }, 'alert digests sent');
      },
      (error: unknown) => log.warn({ err: error }, 'alert digests failed'),
    );
    return next;
  };
  return {
    run,
    idle: async () => {
      let seen: Promise<unknown>;
      do {
        seen = chain;
        await seen;
      } while (seen !== chain);
    },
    async listingWentLive(listingId) {
      try {
        const { instant } = await matchLiveListing(ctx, listingId);
        if (instant) void run({ instantOnly: true }).catch(() => undefined);
      } catch (error) {
        // A moderator's decision stands whatever becomes of the alerts.
        log.warn({ err: error }, 'matching a listing against alerts failed');
      }
    },
  };
}

/** Looks for due digests every `intervalMs` while the server runs. */
export function scheduleAlertJob(app: FastifyInstance, intervalMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const tick = () => {
    if (closed) return;
    void app.ctx.alerts
      .run()
      .catch(() => undefined)
      .finally(() => {
        if (closed) return;
        timer = setTimeout(tick, intervalMs);
        timer.unref();
      });
  };
  timer = setTimeout(tick, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}
