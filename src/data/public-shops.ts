/**
 * Built-in public directory of op shops and charity shops.
 *
 * This is SAMPLE DATA for development and demonstrations: the shop names are
 * invented, street addresses use placeholder street names, and phone numbers
 * come from the ranges reserved for fictional use (…5550 xxxx). Replace the
 * rows with a real, licensed directory before going live (see the README).
 */

import type { WeeklyHours } from '../web/rules/hours';
import { contactVisibilityFor } from '../web/rules/visibility';

/**
 * The weekly hours of the shops below whose hours text reads as hours, by id. The build reads the
 * texts with the server's hours parser (`builtInDirectoryHours`) into the built-in listing data,
 * which sets them as the page global `trovellaDirectoryHours`; without it no shop has hours.
 */
function directoryHoursOf(id: string): WeeklyHours | undefined {
  // The global is read on each call, not kept at import. The built-in listing data script imports
  // this module before it assigns the hours, so a value captured at load time would still be
  // undefined there. The hours must be in place before a record is built; that script assigns them
  // ahead of its call to `buildSeedListings`. A record made earlier keeps no hours, because
  // nothing looks them up again.
  const hours = (globalThis as { trovellaDirectoryHours?: Record<string, WeeklyHours> })
    .trovellaDirectoryHours;
  // The own-property check matters because ids can come from a caller of the builder: an id such
  // as `constructor` would otherwise find a member inherited from `Object.prototype` and pass it
  // on as weekly hours. An unset global and an unknown id both give undefined.
  return hours && Object.hasOwn(hours, id) ? hours[id] : undefined;
}

/** id, title, suburb, postcode, address, latitude, longitude, phone, website, hours, description, source */
export type PublicDirectoryRow = readonly [
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  string,
  string,
  string,
  string,
  string,
];

/**
 * Stands in at two places with different tests: a table line gets it when its hours are blank, the
 * builder only when `hours` is null or left out.
 */
export const DEFAULT_SHOP_HOURS = 'Check opening hours before travelling';
/**
 * Used only by the builder when no note is given; table lines carry their own description, which
 * is passed on even if blank.
 */
export const DEFAULT_SHOP_NOTE = 'Public op shop or charity shop stop. Check hours before travelling.';
/**
 * Marks shops built without a stated source. Rows from the table never get it, since
 * `directoryRow` fills in the sample source for each of them.
 */
export const DEFAULT_DIRECTORY_SOURCE = 'public-map-directory';

/**
 * Stands alone for a line with `onCommunityMap` false and is followed by `/community-map-sample`
 * when it is true, so both kinds of sample row share this prefix.
 */
const SAMPLE_DIRECTORY_SOURCE = 'trovella-sample-directory';

/**
 * A shop as the table below writes it: the street part of the address (blank for a shop known
 * only by its suburb's public map pin), blank hours for the default hours, whether the shop came
 * from the community map sample, and last its id without the `public-shop-` prefix, left out where
 * the title gives it (lower case, words joined by hyphens).
 */
type ShopLine = readonly [
  title: string,
  suburb: string,
  postcode: string,
  street: string,
  latitude: number,
  longitude: number,
  phone: string,
  website: string,
  hours: string,
  description: string,
  onCommunityMap: boolean,
  slug?: string,
];

/**
 * Turns one table line into a full row. Without a slug, each run of characters other than a-z and
 * 0-9 in the lower-cased title becomes one hyphen: "Virginia Bargain Loft" gives
 * `public-shop-virginia-bargain-loft`. The id therefore follows the title, and the weekly hours
 * are looked up by id, so a renamed shop keeps its id only if the old slug is written out as the
 * last item. Ids are not compared here: two lines with the same title in different suburbs need a
 * slug of their own.
 */
function directoryRow([
  title,
  suburb,
  postcode,
  street,
  latitude,
  longitude,
  phone,
  website,
  hours,
  description,
  onCommunityMap,
  slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
]: ShopLine): PublicDirectoryRow {
  // The order must match `PublicDirectoryRow`. Most columns are strings, so the compiler would
  // accept two of them swapped. The suburb is always appended to the address: "14 Sample Street"
  // in Virginia becomes "14 Sample Street, Virginia", while Banyo's blank street becomes "Banyo
  // public map pin, Banyo". Blank hours take the default text; a blank phone or website stays
  // blank.
  return [
    `public-shop-${slug}`,
    title,
    suburb,
    postcode,
    `${street || `${suburb} public map pin`}, ${suburb}`,
    latitude,
    longitude,
    phone,
    website,
    hours || DEFAULT_SHOP_HOURS,
    description,
    onCommunityMap ? `${SAMPLE_DIRECTORY_SOURCE}/community-map-sample` : SAMPLE_DIRECTORY_SOURCE,
  ];
}

// biome-ignore format: one shop a line reads as a table.
const SHOP_LINES: readonly ShopLine[] = [
  ['Virginia Bargain Loft', 'Virginia', '4014', '14 Sample Street', -27.3768, 153.0612, '(07) 5550 0141', '', 'Mon-Fri 9:00am - 4:00pm, Sat 8:30am - 12:30pm', 'Homewares, kitchenware and a small furniture corner. Volunteers run the counter.', false],
  ['Banyo Second Chance Shop', 'Banyo', '4014', '', -27.3731, 153.079, '', '', '', 'Racks of clothing and shoes with a bric-a-brac shelf by the door.', true, 'banyo-second-chance'],
  ['Nudgee Threads and Treasures', 'Nudgee', '4014', '7 Example Parade', -27.3692, 153.0858, '(07) 5550 0142', 'https://nudgee-threads.example', 'Tue-Sat 9:00am - 3:00pm', 'Vintage clothing, linen and books. Donations taken during opening hours.', false, 'nudgee-threads'],
  ['Northgate Rail Op Shop', 'Northgate', '4014', '', -27.3893, 153.0702, '', '', '', 'A small stop near the station with toys, puzzles and board games.', true],
  ['Sandgate Seaside Op Shop', 'Sandgate', '4017', '21 Demo Road', -27.3209, 153.0702, '(07) 5550 0171', 'https://sandgate-seaside.example', 'Mon-Sat 9:00am - 4:00pm', 'Beachy homewares, books and a well-sorted clothing rail.', false],
  ['Brighton Community Thrift', 'Brighton', '4017', '3 Placeholder Lane', -27.2979, 153.0601, '(07) 5550 0172', '', 'Wed-Sat 9:30am - 2:30pm', 'Furniture, garden pots and tools. Larger items can be held for a day.', true],
  ['Shorncliffe Pier Preloved', 'Shorncliffe', '4017', '', -27.3271, 153.0813, '', '', '', 'Preloved clothing and craft supplies a short walk from the pier.', false],
  ['Deagon Charity Corner', 'Deagon', '4017', '45 Trial Street', -27.329, 153.0617, '(07) 5550 0173', '', 'Mon-Fri 9:00am - 3:00pm', 'Kitchenware, glassware and a shelf of records and CDs.', true],
  ['Sandgate Road Book Nook', 'Brighton', '4017', '', -27.3043, 153.0568, '', 'https://book-nook-sample.example', 'Sat-Sun 8:00am - 12:00pm', "A weekend book room run by volunteers, with a children's corner.", false, 'brighton-book-nook'],
  ['Margate Beach Op Shop', 'Margate', '4019', '12 Sample Esplanade', -27.2433, 153.1102, '(07) 5550 0191', '', 'Mon-Sat 9:00am - 4:00pm', 'Clothing, shoes and handbags with a dollar rack out the front.', true],
  ['Woody Point Jetty Thrift', 'Woody Point', '4019', '', -27.2577, 153.1061, '', '', '', 'A tidy little shop of homewares and linen near the jetty.', false],
  ['Clontarf Helping Hands Shop', 'Clontarf', '4019', '30 Example Avenue', -27.2518, 153.0838, '(07) 5550 0192', 'https://helping-hands-sample.example', 'Tue-Sat 9:00am - 2:00pm', 'Furniture and whitegoods checked by volunteers before sale.', true, 'clontarf-helping-hands'],
  ['Margate Village Preloved', 'Margate', '4019', '', -27.2462, 153.1047, '', '', 'Mon-Fri 9:30am - 3:30pm', 'Bric-a-brac, frames and a rotating seasonal table.', false],
  ['Woody Point Corner Op Shop', 'Woody Point', '4019', '8 Demo Street', -27.2551, 153.1089, '(07) 5550 0193', '', 'Sat 8:00am - 12:00pm', 'A Saturday-morning shop with tools, fishing gear and books.', true, 'woody-point-corner-store'],
  ['Redcliffe Jetty Op Shop', 'Redcliffe', '4020', '55 Sample Parade', -27.2301, 153.1148, '(07) 5550 0201', 'https://redcliffe-jetty-sample.example', 'Mon-Sat 9:00am - 4:30pm', 'A large shop with clothing, furniture and a homewares room.', false],
  ['Scarborough Harbour Thrift', 'Scarborough', '4020', '', -27.2013, 153.1061, '', '', '', 'Nautical bits and pieces, books and summer clothing.', true],
  ['Newport Neighbourhood Shop', 'Newport', '4020', '2 Placeholder Court', -27.2082, 153.0939, '(07) 5550 0202', '', 'Wed-Sun 9:00am - 1:00pm', "Toys, nursery items and children's clothing sorted by size.", false],
  ['Redcliffe Peninsula Hospice Shop', 'Redcliffe', '4020', '', -27.2265, 153.1102, '', 'https://peninsula-hospice-sample.example', 'Mon-Fri 9:00am - 4:00pm', 'Donated goods raise funds for local care. Good for homewares and linen.', true, 'redcliffe-hospice-shop'],
  ['Redcliffe Retro Room', 'Redcliffe', '4020', '19 Trial Road', -27.2339, 153.1126, '(07) 5550 0203', '', 'Thu-Sat 10:00am - 3:00pm', 'Mid-century furniture, lamps and records, priced to move.', false],
  ['Kippa-Ring Family Op Shop', 'Kippa-Ring', '4021', '40 Example Road', -27.2258, 153.0851, '(07) 5550 0211', '', 'Mon-Sat 9:00am - 4:00pm', 'Family clothing, shoes and school uniforms.', true],
  ['Kippa-Ring Furniture Barn', 'Kippa-Ring', '4021', '', -27.2231, 153.0823, '', 'https://furniture-barn-sample.example', 'Tue-Sat 8:30am - 3:00pm', 'Tables, chairs, beds and outdoor settings. Delivery can be arranged.', false],
  ['Kippa-Ring Craft Cupboard', 'Kippa-Ring', '4021', '6 Demo Lane', -27.2279, 153.0877, '', '', '', 'Fabric, wool, patterns and craft kits at small prices.', true],
  ['Nundah Village Op Shop', 'Nundah', '4012', '88 Sample Street', -27.4013, 153.0598, '(07) 5550 0121', '', 'Mon-Sat 9:00am - 4:00pm', 'Clothing for all ages and a busy homewares shelf.', false],
  ['Wavell Heights Thrift Room', 'Wavell Heights', '4012', '', -27.3941, 153.0466, '', '', '', 'A church-hall thrift room open on most weekday mornings.', true, 'wavell-heights-thrift'],
  ['Nundah Book Exchange', 'Nundah', '4012', '5 Placeholder Road', -27.4037, 153.0621, '(07) 5550 0122', 'https://nundah-books-sample.example', 'Wed-Sun 9:00am - 2:00pm', 'Swap or buy books, puzzles and magazines.', false],
  ['Toombul Charity Store', 'Nundah', '4012', '', -27.4062, 153.0673, '', '', 'Mon-Fri 9:30am - 3:30pm', 'Large racks of clothing and a shelf of kitchen gadgets.', true],
  ['Zillmere Community Shop', 'Zillmere', '4034', '17 Example Street', -27.3592, 153.0401, '(07) 5550 0341', '', 'Mon-Fri 9:00am - 3:00pm', 'Household basics at low prices, run by a neighbourhood centre.', false],
  ['Aspley Preloved Fashion', 'Aspley', '4034', '', -27.3652, 153.0168, '', 'https://aspley-preloved-sample.example', 'Tue-Sat 9:30am - 4:00pm', "Sorted women's and men's fashion with a fitting room.", true],
  ['Carseldine Homewares Op Shop', 'Carseldine', '4034', '23 Demo Drive', -27.3471, 153.0184, '(07) 5550 0342', '', 'Wed-Sat 9:00am - 2:00pm', 'Crockery, cutlery, glassware and small appliances tested before sale.', false],
  ['Zillmere Toy Corner', 'Zillmere', '4034', '', -27.3567, 153.0372, '', '', '', 'Secondhand toys, games and prams.', true, 'zillmere-toy-library-sale'],
  ['Gympie Mary Street Op Shop', 'Gympie', '4570', '101 Sample Street', -26.1904, 152.6649, '(07) 5550 5701', '', 'Mon-Fri 9:00am - 4:00pm, Sat 9:00am - 12:00pm', 'A long-running shop in the main street with clothing and books.', false],
  ['Gold City Thrift', 'Gympie', '4570', '', -26.1872, 152.6611, '', 'https://gold-city-thrift-sample.example', 'Tue-Sat 9:00am - 3:00pm', 'Furniture and collectables, with new stock most Tuesdays.', true, 'gympie-gold-city-thrift'],
  ['Southside Country Op Shop', 'Southside', '4570', '9 Placeholder Road', -26.2087, 152.6482, '(07) 5550 5702', '', 'Wed-Sat 9:00am - 1:00pm', 'Country homewares, jars and garden tools.', false],
  ['Gympie Recycle Shed', 'Gympie', '4570', '', -26.1958, 152.6703, '', '', '', 'Building materials, timber and hardware rescued from landfill.', true],
  ['Southside Family Clothing', 'Southside', '4570', '', -26.2112, 152.6451, '(07) 5550 5703', '', 'Mon-Fri 9:30am - 3:30pm', "Children's clothing and school uniforms sorted by size.", false],
  ['Grafton Jacaranda Op Shop', 'Grafton', '2460', '62 Example Street', -29.6911, 152.9341, '(02) 5550 4601', '', 'Mon-Fri 9:00am - 4:00pm, Sat 9:00am - 12:00pm', 'Clothing, manchester and a good shelf of paperbacks.', true],
  ['Grafton Riverside Thrift', 'Grafton', '2460', '', -29.6874, 152.9386, '', 'https://riverside-thrift-sample.example', 'Tue-Sat 9:30am - 3:00pm', 'Furniture and homewares a block from the river.', false],
  ['South Grafton Community Shop', 'South Grafton', '2460', '4 Demo Street', -29.7034, 152.9362, '(02) 5550 4602', '', 'Wed-Sat 9:00am - 1:00pm', 'Kitchenware, tools and a rack of workwear.', true],
  ['South Grafton Helping Shop', 'South Grafton', '2460', '', -29.7061, 152.9318, '', '', '', 'Clothing and bric-a-brac run by a volunteer group.', false],
  ['Lismore Rainbow Op Shop', 'Lismore', '2480', '33 Sample Street', -28.8129, 153.2764, '(02) 5550 4801', 'https://lismore-rainbow-sample.example', 'Mon-Sat 9:00am - 4:00pm', 'Colourful clothing, fabric and art supplies.', true],
  ['Lismore Recovery Store', 'Lismore', '2480', '', -28.8091, 153.2802, '', '', '', 'Furniture and household goods for people setting up home again.', false, 'lismore-flood-recovery-store'],
  ['Goonellabah Family Thrift', 'Goonellabah', '2480', '11 Placeholder Avenue', -28.8153, 153.3179, '(02) 5550 4802', '', 'Tue-Sat 9:00am - 2:00pm', 'Family clothing, toys and a baby corner.', true],
  ['Lismore Book Barn', 'Lismore', '2480', '', -28.8168, 153.2731, '', '', 'Thu-Sun 10:00am - 3:00pm', 'Thousands of books, records and a shelf of vintage maps.', false],
  ['Ballina River Op Shop', 'Ballina', '2478', '70 Example Street', -28.8662, 153.5648, '(02) 5550 4781', '', 'Mon-Sat 9:00am - 4:00pm', 'Surf-town clothing, homewares and beach gear.', true],
  ['East Ballina Thrift', 'East Ballina', '2478', '', -28.8591, 153.5873, '', 'https://east-ballina-sample.example', 'Wed-Sat 9:00am - 1:00pm', 'A small shop with good linen and kitchenware.', false],
  ['West Ballina Furniture Shed', 'West Ballina', '2478', '2 Demo Road', -28.8714, 153.5449, '(02) 5550 4782', '', '', 'Furniture, whitegoods and outdoor settings.', true],
  ['Tweed Heads South Op Shop', 'Tweed Heads South', '2486', '15 Sample Drive', -28.1963, 153.5331, '(02) 5550 4861', '', 'Mon-Fri 9:00am - 4:00pm', 'Clothing, shoes and a homewares aisle.', false],
  ['Banora Point Preloved', 'Banora Point', '2486', '', -28.2131, 153.5362, '', 'https://banora-preloved-sample.example', 'Tue-Sat 9:30am - 3:30pm', 'Preloved fashion and accessories, sorted by colour.', true],
  ['Tweed Border Bric-a-Brac', 'Tweed Heads South', '2486', '', -28.1921, 153.5388, '', '', '', 'Bric-a-brac, frames, vases and seasonal decorations.', false],
];

// Marked pure, so a script that never reads the rows (the early start script) leaves them out.
export const PUBLIC_DIRECTORY_FALLBACK_ROWS: readonly PublicDirectoryRow[] =
  /* @__PURE__ */ SHOP_LINES.map(directoryRow);

/**
 * A shop by field name, for callers that don't hold a positional row. The optional fields are
 * those `trovellaPublicShop` has a fallback for, and `ROW_FIELDS` takes its names from here, so a
 * renamed field has to change in both.
 */
export interface PublicShopInput {
  /**
   * Used whole, with no prefix added. It is also the key for the weekly hours, so it must equal
   * the id in the hours table exactly, including `public-shop-` for a built-in shop.
   */
  id: string;
  title: string;
  suburb: string;
  postcode: string;
  /**
   * Taken as the complete address: unlike a table line's street, it gets neither the suburb nor
   * the map pin wording added. Left out, it becomes an empty string.
   */
  address?: string;
  /**
   * Decimal degrees, negative south of the equator, as in -27.3768 and 153.0612 for the first
   * table line. Neither coordinate is range-checked on the way into the record.
   */
  latitude: number;
  longitude: number;
  /**
   * Besides being shown as given, the phone and website together decide the record's
   * `contactVisibility`.
   */
  phone?: string;
  website?: string;
  /**
   * Text for display, which ends up as `timeLabel`. It is not parsed here, so giving hours text
   * does not by itself produce `openingHours`.
   */
  hours?: string;
  /**
   * Becomes the record's `description`.
   */
  note?: string;
  directorySource?: string;
}

/**
 * The shape both ways of building a shop end in. Several fields hold the same fixed text for each
 * directory shop, so that it fills the same fields as other listings; the rest are copied from the
 * row or derived from it.
 */
export interface DirectoryRecord {
  id: string;
  title: string;
  category: string;
  suburb: string;
  postcode: string;
  address: string;
  dateLabel: string;
  /**
   * The hours as text, which can be the default advice to check them. The structured form, where
   * there is one, is `openingHours`.
   */
  timeLabel: string;
  /**
   * A fixed phrase, not a measurement: nothing here knows where the visitor is.
   */
  distance: string;
  description: string;
  /**
   * Wording rather than an amount, so it can't be compared or sorted as a number.
   */
  askingPrice: string;
  phone: string;
  website: string;
  /**
   * Worked out from the phone and website by `contactVisibilityFor`, not set by the caller.
   */
  contactVisibility: string;
  locationVisibility: string;
  priceTone: string;
  /**
   * False in each record made here, even when `openingHours` is present, so it says nothing about
   * whether the shop is open.
   */
  isOpenToday: boolean;
  /**
   * Left out altogether when no weekly hours are known for the id, so readers must allow for its
   * absence.
   */
  openingHours?: WeeklyHours;
  latitude: number;
  longitude: number;
  geocodeSource: string;
  /**
   * `public-directory` for these shops, the same value the server's `directoryShopsIn` selects on.
   */
  source: string;
  /**
   * Says which directory the shop came from, while `source` only says that it is a directory shop.
   */
  directorySource: string;
  /**
   * Set to `approved` at once: a directory shop does not start as pending.
   */
  status: string;
}

/** A shop's row as the raw listing record; the public-shop builder makes the same record. */
export function directoryRowToRecord([
  id,
  title,
  suburb,
  postcode,
  address,
  latitude,
  longitude,
  phone,
  website,
  hours,
  note,
  directorySource,
]: PublicDirectoryRow): DirectoryRecord {
  // The conditional spread leaves the `openingHours` key out when there are no hours, instead of
  // storing undefined, so a key check or a later spread over another record sees nothing there.
  // The hours are looked up by the final id at this moment, which makes the result depend on the
  // page global as well as on the row.
  return {
    id,
    title,
    category: 'Community / Thrift Shops',
    suburb,
    postcode,
    address,
    dateLabel: 'Public shop',
    timeLabel: hours,
    distance: 'Nearby public shop',
    description: note,
    askingPrice: 'Second-hand shop pricing',
    phone,
    website,
    contactVisibility: contactVisibilityFor(phone, website),
    locationVisibility: 'public-address',
    priceTone: 'Good local thrift stop. Confirm hours before making a special trip.',
    isOpenToday: false,
    ...(directoryHoursOf(id) ? { openingHours: directoryHoursOf(id) } : {}),
    latitude,
    longitude,
    geocodeSource: 'public-map',
    source: 'public-directory',
    directorySource,
    status: 'approved',
  };
}

/** The public-shop builder the built-in listing data exposes as `trovellaPublicShop`. */
export function trovellaPublicShop(input: PublicShopInput): DirectoryRecord {
  // Puts the named fields into column order and leaves the rest to `directoryRowToRecord`, so both
  // routes give the same record. `??` replaces only null and undefined: hours left out become the
  // default text, but hours of '' stay blank. Input from `directoryRowToShopInput` has all twelve
  // fields filled, so no fallback applies to it.
  return directoryRowToRecord([
    input.id,
    input.title,
    input.suburb,
    input.postcode,
    input.address ?? '',
    input.latitude,
    input.longitude,
    input.phone ?? '',
    input.website ?? '',
    input.hours ?? DEFAULT_SHOP_HOURS,
    input.note ?? DEFAULT_SHOP_NOTE,
    input.directorySource ?? DEFAULT_DIRECTORY_SOURCE,
  ]);
}

/** The builder's input field that each column of a row holds, in column order. */
const ROW_FIELDS = [
  'id',
  'title',
  'suburb',
  'postcode',
  'address',
  'latitude',
  'longitude',
  'phone',
  'website',
  'hours',
  'note',
  'directorySource',
] as const satisfies readonly (keyof PublicShopInput)[];

/** The builder's input for a row, so that the seed list is built through `trovellaPublicShop`. */
export function directoryRowToShopInput(row: PublicDirectoryRow): Required<PublicShopInput> {
  // Pairs each name with the column at the same index: index 5 gives `latitude`, and index 10, the
  // row's description, gives `note`. The cast is needed because `Object.fromEntries` loses the
  // field names. The compiler checks that the names in `ROW_FIELDS` exist, but not their order or
  // that none is left out, so a new or moved column must be changed there, in the row type and in
  // both destructuring and building code together.
  return Object.fromEntries(
    ROW_FIELDS.map((field, column) => [field, row[column]]),
  ) as Required<PublicShopInput>;
}
