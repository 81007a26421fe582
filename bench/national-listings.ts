/**
 * Realistic listings for the feed benchmarks: varied titles, descriptions, prices and contact
 * details, in real localities of every state (the server's own gazetteer), soonest dates spread
 * over three weeks, so that compression and byte figures are those of real text rather than of
 * near-identical rows.
 */
import type Database from 'better-sqlite3';
import { type Locality, loadGazetteer } from '../server/geo/gazetteer';
import { calculateDistanceKm } from '../src/web/location/distance';
import { carrySeqCounter } from './seed-listings';

/** The visitor of the benchmarks: central Brisbane, as the pages place the search "Brisbane". */
export const VISITOR = { latitude: -27.4698, longitude: 153.0251 };
export const LOCAL_KM = 100;

/** A small seeded generator, so every run writes the same listings. */
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so larger seeds wrap round.
  let state = seed >>> 0;
  // The state lives in this closure, so each generator runs its own sequence and two of them never
  // disturb each other.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 2^32 - 1, so the quotient can be 0 but never reaches 1. The
    // index arithmetic in pick relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * These phrases land in mid-sentence in titles and descriptions, so they carry their own article.
 * Adding or reordering entries, here or in the other lists, changes which rows a seed yields.
 */
const ITEMS = [
  'bookshelves',
  'a cedar dresser',
  'kids bikes',
  'power tools',
  'camping gear',
  'vinyl records',
  'board games',
  'a dining setting',
  'garden pots',
  'baby clothes',
  'fishing rods',
  'Lego',
  'kitchenware',
  'a surfboard',
  'old tins and bottles',
  'sewing machines',
  'paperbacks',
  'a lawn mower',
  'pot plants',
  'school uniforms',
  'cast-iron pans',
  'a treadmill',
  'picture frames',
  'retro lamps',
  'a chest freezer',
  'golf clubs',
  'vintage dresses',
  'children\u2019s books',
  'a piano stool',
  'hand-knitted rugs',
  'timber offcuts',
  'a barbecue',
  'an outdoor setting',
  'DVDs',
  'craft supplies',
  'a cot and pram',
  'car parts',
  'jigsaws',
];
/**
 * The keys must match the names in CATEGORY_WEIGHTS exactly, because a category without a list
 * here would make pick throw.
 */
const SALE_WORDS: Record<string, string[]> = {
  'Garage / Yard / Boot Sales': [
    'Garage sale',
    'Moving sale',
    'Yard sale',
    'Clear-out',
    'Deceased estate sale',
    'Downsizing sale',
  ],
  Markets: ['Community market', 'Trash and treasure', 'Twilight market', 'Car boot market', 'Makers market'],
  'Community / Thrift Shops': ['Op shop', 'Charity shop', 'Thrift store', 'Hospice shop', 'Church op shop'],
  'Community Events': ['School fete', 'Street party', 'Swap meet', 'Book fair', 'Repair cafe'],
  'Single Item': ['For sale', 'Going cheap', 'Must go', 'Pick up only'],
};
/**
 * The weights add up to 1, as the draw in seedNationalListings subtracts them in turn from a roll
 * between 0 and 1.
 */
const CATEGORY_WEIGHTS: Array<[string, number]> = [
  ['Garage / Yard / Boot Sales', 0.55],
  ['Markets', 0.15],
  ['Community / Thrift Shops', 0.1],
  ['Community Events', 0.08],
  ['Single Item', 0.12],
];
const OPENERS = [
  'Everything must go before we move interstate.',
  'Three generations of bits and pieces, priced to sell.',
  'Early birds welcome from seven, no earlier please.',
  'Rain, hail or shine under the carport.',
  'Stalls from local growers, bakers and collectors.',
  'All proceeds go to the local volunteer fire brigade.',
  'Follow the balloons from the corner.',
  'Cash and card accepted, bring your own bags.',
  'Parking on the street only, mind the neighbours\u2019 driveways.',
  'Bargains for collectors, renovators and young families.',
];
const CLOSERS = [
  'Offers considered after ten.',
  'Sausage sizzle and coffee van on site.',
  'Sorry, no holds or pre-sales.',
  'Furniture can be collected later in the day.',
  'Wheelchair access through the side gate.',
  'Ask about the boxes of free stuff by the letterbox.',
  'Dogs on leads welcome.',
  'Please check the website for weather updates.',
];
const STREETS = [
  'Wattle',
  'Banksia',
  'Station',
  'Church',
  'Railway',
  'Beach',
  'Ridge',
  'Jacaranda',
  'Kent',
  'Albert',
  'Victoria',
  'Hill',
];
const STREET_TYPES = ['Street', 'Road', 'Avenue', 'Crescent', 'Court', 'Parade', 'Lane', 'Drive'];
const PRICES = [
  '$1 - $50',
  'Gold coin entry',
  'Free entry',
  'Most items under $10',
  '$5 a bag',
  'Priced to sell',
  'From $2',
  'Make an offer',
];
const VISIBILITIES = ['public-both', 'phone-only', 'website-only', 'private'];

/**
 * Takes exactly one draw. With the 12 streets, a draw of 0.5 gives index 6, "Ridge". An empty list
 * gives undefined despite the declared type.
 */
const pick = <T>(next: () => number, list: readonly T[]): T => list[Math.floor(next() * list.length)];

/** Every real locality, with its distance from the visitor. */
function localities(): Array<Locality & { km: number }> {
  const seen = new Set<string>();
  const all: Array<Locality & { km: number }> = [];
  for (const list of loadGazetteer().byPostcode.values()) {
    for (const locality of list) {
      // The postcode is part of the key, so a name shared by two postcodes stays as two places,
      // while a repeat within one postcode is dropped.
      const key = `${locality.name}|${locality.postcode}`;
      if (locality.kind !== 0 || seen.has(key)) continue;
      seen.add(key);
      // The spread makes a new object, so the distance is not written onto the gazetteer's own
      // entries.
      all.push({
        ...locality,
        km: calculateDistanceKm(VISITOR.latitude, VISITOR.longitude, locality.latitude, locality.longitude),
      });
    }
  }
  return all;
}

export interface NationalSeed {
  /** Listings within `LOCAL_KM` of the visitor. */
  local: number;
  /** Listings farther away, in every state. */
  elsewhere: number;
}

/**
 * Inserts the listings, approved and live, `local` of them within 100 km of the visitor and the
 * rest anywhere else in the country. The same counts always give the same rows.
 */
export function seedNationalListings(
  db: Database.Database,
  { local, elsewhere }: NationalSeed,
): Record<string, number> {
  // Both counts feed the seed, and the multiplier keeps swapped counts apart: 100 and 200 give
  // 792,100, while 200 and 100 give 1,583,900.
  const next = random(local * 7919 + elsewhere);
  const places = localities();
  // Rows are later moved by up to 0.01 degrees each way, at most about 1.6 km in all. The 2 km
  // margin on both sides of the limit keeps a near listing from drifting out, or a far one from
  // drifting in.
  const near = places.filter((place) => place.km <= LOCAL_KM - 2);
  const far = places.filter((place) => place.km > LOCAL_KM + 2);
  const now = new Date().toISOString();
  // Sale dates count from the day of the run, so equal counts repeat the day offsets but not the
  // calendar dates.
  const today = new Date();
  const insert = db.prepare(
    `INSERT INTO listings (id, title, category, suburb, postcode, address, date, date_label, start_time, end_time,
       time_label, description, asking_price, phone, website, contact_visibility, location_visibility, latitude,
       longitude, geocode_source, status, expires_on, submitted_by_email, created_at, updated_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'known-address', 'approved', ?, ?, ?, ?, ?)`,
  );
  const states: Record<string, number> = {};
  let seq = 0;
  // Every value comes from the one shared sequence, so adding, removing or reordering a draw
  // changes all that follow it.
  const add = (place: Locality, id: string) => {
    let roll = next();
    // The first weight to push the roll below zero wins: 0.72 less 0.55 leaves 0.17, less 0.15
    // leaves 0.02, and less 0.1 is negative, giving the thrift shops. The fallback covers a roll
    // that rounding leaves at zero or above after the last weight.
    const [category] = CATEGORY_WEIGHTS.find(([, weight]) => (roll -= weight) < 0) ?? CATEGORY_WEIGHTS[0];
    const items = [pick(next, ITEMS), pick(next, ITEMS), pick(next, ITEMS)];
    // The offset is 0 to 20 days. The same day is stored as the sale date and as expires_on.
    const day = new Date(today.getTime() + Math.floor(next() * 21) * 86_400_000).toISOString().slice(0, 10);
    const start = 6 + Math.floor(next() * 4);
    const isPublic = next() < 0.6;
    const contact = pick(next, VISIBILITIES);
    const number = 1 + Math.floor(next() * 240);
    // The street is drawn even for a listing that hides its address, so the number of draws does
    // not depend on isPublic.
    const street = `${number} ${pick(next, STREETS)} ${pick(next, STREET_TYPES)}`;
    const title = `${pick(next, SALE_WORDS[category])} in ${place.name}: ${items[0]}, ${items[1]} and more`;
    const description = `${pick(next, OPENERS)} On the day: ${items.join(', ')}. ${pick(next, CLOSERS)}`;
    seq += 1;
    states[place.state] = (states[place.state] ?? 0) + 1;
    // The order must follow the placeholders in the statement above. Submitters come from a pool
    // 0.7 times the total, so some sellers hold several listings: 1,000 listings share at most 700
    // addresses.
    insert.run(
      id,
      title,
      category,
      place.name,
      place.postcode,
      isPublic ? `${street}, ${place.name} ${place.state} ${place.postcode}` : '',
      day,
      new Date(`${day}T00:00:00`).toLocaleDateString('en-AU', {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
      }),
      `${String(start).padStart(2, '0')}:00`,
      `${String(start + 4 + Math.floor(next() * 4)).padStart(2, '0')}:00`,
      `${start}am - ${start + 5 - 12 > 0 ? `${start + 5 - 12}pm` : `${start + 5}am`}`,
      description,
      pick(next, PRICES),
      `04${String(Math.floor(next() * 1e8)).padStart(8, '0')}`,
      contact === 'public-both' || contact === 'website-only' ? `https://sales.example/${id}` : '',
      contact,
      isPublic ? 'public-address' : 'contact-first',
      place.latitude + (next() - 0.5) * 0.02,
      place.longitude + (next() - 0.5) * 0.02,
      day,
      `seller${Math.floor(next() * (local + elsewhere) * 0.7)}@example.com`,
      now,
      now,
      seq,
    );
  };
  // One transaction spares a commit per row and leaves nothing behind if an insert fails. The
  // counter is carried only after the last row is in, and the trailing call is what runs it all.
  db.transaction(() => {
    for (let index = 0; index < local; index += 1) add(pick(next, near), `near-${index}`);
    for (let index = 0; index < elsewhere; index += 1) add(pick(next, far), `far-${index}`);
    carrySeqCounter(db);
  })();
  return states;
}

const SHOP_NAMES = [
  'Vinnies',
  'Salvos Stores',
  'Red Cross Shop',
  'Lifeline Shop',
  'Uniting Op Shop',
  'Anglicare Op Shop',
  'Hospice Op Shop',
  'Animal Rescue Op Shop',
  'Community Op Shop',
  'Second Chance Shop',
  'Retro Rewind',
  'Treasure Trove',
];
/**
 * Written in OpenStreetMap's opening_hours notation: semicolons part the rules, and "PH off" means
 * closed on public holidays.
 */
const SHOP_HOURS = [
  'Mo-Fr 09:00-16:00; Sa 09:00-12:00',
  'Mo-Sa 09:00-17:00',
  'Tu-Sa 10:00-15:00',
  'Mo-Fr 09:00-16:30; Sa 08:30-12:30; PH off',
  'Sa 07:00-12:00; PH off',
  'Mo-Fr 08:30-17:00; Sa,Su 09:00-13:00',
];

/**
 * An Overpass answer of `count` charity and second-hand shops in real localities of every state,
 * as the daily import reads it: nodes and ways with centres, names, addresses, phones, websites
 * and opening hours, varied like the real ones.
 */
export function nationalShopElements(count: number): unknown[] {
  const next = random(count * 104_729);
  const places = localities();
  return Array.from({ length: count }, (_, index) => {
    // Places are drawn with replacement, so one locality can hold several shops.
    const place = pick(next, places);
    const latitude = place.latitude + (next() - 0.5) * 0.02;
    const longitude = place.longitude + (next() - 0.5) * 0.02;
    const tags: Record<string, string> = {
      shop: next() < 0.7 ? 'charity' : 'second_hand',
      name: `${pick(next, SHOP_NAMES)} ${place.name}`,
      'addr:housenumber': String(1 + Math.floor(next() * 400)),
      'addr:street': `${pick(next, STREETS)} ${pick(next, STREET_TYPES)}`,
      'addr:suburb': place.name,
      'addr:postcode': place.postcode,
      'addr:state': place.state,
    };
    // A missing detail leaves its tag out altogether instead of setting it empty. The digit after
    // +61 runs from 2 to 8.
    if (next() < 0.6)
      tags.phone = `+61 ${2 + Math.floor(next() * 7)} ${String(Math.floor(next() * 1e8)).padStart(8, '0')}`;
    if (next() < 0.4) tags.website = `https://shop-${index}.example.org`;
    if (next() < 0.8) tags.opening_hours = pick(next, SHOP_HOURS);
    // Indexes 0, 4, 8 and so on become ways, a quarter of the answer.
    const way = index % 4 === 0;
    // A way carries its position under center and a node carries it directly, so a reader has to
    // handle both shapes. The ids rise with the index and stay unique within one answer.
    return way
      ? { type: 'way', id: 500_000 + index, center: { lat: latitude, lon: longitude }, tags }
      : { type: 'node', id: 500_000 + index, lat: latitude, lon: longitude, tags };
  });
}
