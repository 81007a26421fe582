import Stripe from 'stripe';
import type { ServerConfig } from '../config';

/**
 * The official client, pointed at Stripe unless STRIPE_API_BASE names another host (tests use a
 * local stand-in that speaks Stripe's API). Retries are off so one seller click is one request.
 */
export function createStripeClient(config: ServerConfig): Stripe {
  const options: ConstructorParameters<typeof Stripe>[1] = {
    maxNetworkRetries: 0,
    telemetry: false,
    timeout: 20_000,
  };
  if (config.stripeApiBase) {
    const url = new URL(config.stripeApiBase);
    options.host = url.hostname;
    options.port = url.port || (url.protocol === 'https:' ? 443 : 80);
    options.protocol = url.protocol === 'https:' ? 'https' : 'http';
  }
  return new Stripe(config.stripeSecretKey, options);
}
