/*
 * Assembles the starting list of listings: a few handwritten demo entries, then the public shops
 * from the directory table. Each shop row is turned into named input and handed to a builder that
 * the caller supplies, while the demo entries are complete as written and bypass it. The site
 * origin is needed only by the demo entries, as their website.
 */
import {
  directoryRowToShopInput,
  PUBLIC_DIRECTORY_FALLBACK_ROWS,
  type PublicShopInput,
  type DirectoryRecord,
} from './public-shops';

/** Four demo listings that show what a listing looks like before any seller has posted. */
export function buildDemoListings(websiteOrigin: string): Record<string, unknown>[] {
  // Spread last into each demo listing, so these values win over a field of the same name written
  // above the spread. To vary one of them for a single listing, place it after `...common`.
  const common = {
    address: '',
    phone: '',
    website: websiteOrigin,
    contactVisibility: 'website-only',
    locationVisibility: 'contact-first',
    geocodeSource: 'known-area',
    source: 'seed',
    status: 'approved',
  };
  // The loose return type means the compiler will not report a field missing from an entry, so
  // compare a new one with its neighbours. Ids start with `seed-`, which keeps them apart from the
  // `public-shop-` ids. `isOpenToday` is a fixed flag, not worked out from the labels.
  return [
    {
      id: 'seed-garage-sale',
      title: 'Sample garage sale: tools, toys and books',
      category: 'Garage / Yard / Boot Sales',
      suburb: 'Sandgate',
      postcode: '4017',
      dateLabel: 'Saturday mornings',
      timeLabel: '7:00am - 12:00pm',
      distance: 'Demo listing',
      description: 'A demonstration listing that shows how a garage sale appears. No real sale is held here.',
      askingPrice: 'From $2',
      priceTone: 'Early birds get the best tools.',
      isOpenToday: false,
      latitude: -27.3216,
      longitude: 153.0684,
      ...common,
    },
    {
      id: 'seed-saturday-market',
      title: 'Sample foreshore market',
      category: 'Markets',
      suburb: 'Redcliffe',
      postcode: '4020',
      dateLabel: 'Every Sunday',
      timeLabel: '6:00am - 12:00pm',
      distance: 'Demo listing',
      description: 'A demonstration market listing with stalls of plants, crafts and preloved goods.',
      askingPrice: 'Free entry',
      priceTone: 'Bring small change and a shopping bag.',
      isOpenToday: false,
      latitude: -27.2307,
      longitude: 153.1159,
      ...common,
    },
    {
      id: 'seed-op-shop',
      title: 'Sample community op shop',
      category: 'Community / Thrift Shops',
      suburb: 'Margate',
      postcode: '4019',
      dateLabel: 'Open most weekdays',
      timeLabel: '9:00am - 4:00pm',
      distance: 'Demo listing',
      description: 'A demonstration op shop listing. Real shops appear in the public directory.',
      askingPrice: 'Second-hand shop pricing',
      priceTone: 'Worth a look for homewares.',
      isOpenToday: true,
      latitude: -27.2427,
      longitude: 153.1084,
      ...common,
    },
    {
      id: 'seed-community-swap',
      title: 'Sample community swap day',
      category: 'Community Events',
      suburb: 'Grafton',
      postcode: '2460',
      dateLabel: 'First Saturday of the month',
      timeLabel: '9:00am - 1:00pm',
      distance: 'Demo listing',
      description: 'A demonstration community event where neighbours swap clothing, books and plants.',
      askingPrice: 'Free',
      priceTone: 'Bring something to swap.',
      isOpenToday: false,
      latitude: -29.6903,
      longitude: 152.9354,
      ...common,
    },
  ];
}

/** Demo listings followed by every public shop, each built through the given builder. */
export function buildSeedListings(
  websiteOrigin: string,
  build: (input: PublicShopInput) => DirectoryRecord,
): Record<string, unknown>[] {
  // The double cast is needed because `DirectoryRecord`, an interface, has no index signature; it
  // changes nothing at run time.
  return [
    ...buildDemoListings(websiteOrigin),
    ...PUBLIC_DIRECTORY_FALLBACK_ROWS.map(
      (row) => build(directoryRowToShopInput(row)) as unknown as Record<string, unknown>,
    ),
  ];
}
