/**
 * The built-in listing data: defines `trovellaSeedListings` and the public-shop
 * builder `trovellaPublicShop` as page globals, loaded before the application logic.
 */
import { trovellaPublicShop } from './public-shops';
import { buildSeedListings } from './seed-listings';

declare const __TROVELLA_SETTINGS__: { webOrigin: string };

const page = globalThis as unknown as Record<string, unknown>;
page.trovellaPublicShop = trovellaPublicShop;
page.trovellaSeedListings = buildSeedListings(__TROVELLA_SETTINGS__.webOrigin, trovellaPublicShop);
