/**
 * The built-in listing data: defines `trovellaSeedListings` and the public-shop
 * builder `trovellaPublicShop` as page globals, loaded before the application logic, with the
 * built-in shops' weekly hours (`trovellaDirectoryHours`) that the build read from their texts.
 */
import { trovellaPublicShop } from './public-shops';
import { buildSeedListings } from './seed-listings';

declare const __TROVELLA_SETTINGS__: { webOrigin: string };
declare const __TROVELLA_DIRECTORY_HOURS__: Record<string, unknown>;

const page = globalThis as unknown as Record<string, unknown>;
page.trovellaDirectoryHours = __TROVELLA_DIRECTORY_HOURS__;
page.trovellaPublicShop = trovellaPublicShop;
page.trovellaSeedListings = buildSeedListings(__TROVELLA_SETTINGS__.webOrigin, trovellaPublicShop);
