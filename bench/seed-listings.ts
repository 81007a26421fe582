/*
 * Fills the listings table with made-up rows. Their values follow from the row's index and the
 * current time, so two runs differ only in timestamps and dates. The rows carry their own `seq`,
 * and the counter behind later numbers is raised in the same transaction, so rows and counter are
 * committed together or not at all.
 */
import type Database from 'better-sqlite3';

const SUBURBS: Array<[string, string, number, number]> = [
  ['Sandgate', '4017', -27.3216, 153.0684],
  ['Margate', '4019', -27.2427, 153.1084],
  ['Redcliffe', '4020', -27.2307, 153.1159],
  ['Virginia', '4014', -27.3762, 153.062],
  ['Gympie', '4570', -26.1899, 152.6634],
  ['Grafton', '2460', -29.6903, 152.9354],
];

/** Inserts `count` approved, live backend listings spread over a few suburbs. */
export function seedApprovedListings(db: Database.Database, count: number): void {
  const now = new Date().toISOString();
  const soon = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
  const insert = db.prepare(
    `INSERT INTO listings (id, title, category, suburb, postcode, address, date, start_time, end_time, description,
       asking_price, phone, contact_visibility, location_visibility, latitude, longitude, geocode_source, status,
       expires_on, created_at, updated_at, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, '08:00', '12:00', ?, '$5', '0491 570 006', 'phone-only', ?, ?, ?, 'known-address',
       'approved', ?, ?, ?, ?)`,
  );
  const categories = ['Garage / Yard / Boot Sales', 'Markets', 'Community Events', 'Single Item'];
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const [suburb, postcode, lat, lon] = SUBURBS[index % SUBURBS.length];
      // One listing in three shows a street address. As the six suburbs cycle on the same index,
      // these fall only on Sandgate (0, 6, ...) and Virginia (3, 9, ...).
      const isPublic = index % 3 === 0;
      insert.run(
        `bench-${index}`,
        `Bench sale ${index}: furniture, books and tools`,
        categories[index % categories.length],
        suburb,
        postcode,
        isPublic ? `${index} Sample Street, ${suburb}` : '',
        soon,
        `A benchmark listing number ${index} with a paragraph of description text about what is on offer.`,
        isPublic ? 'public-address' : 'contact-first',
        lat + ((index % 50) - 25) * 0.002,
        lon + ((index % 40) - 20) * 0.002,
        soon,
        now,
        now,
        index + 1,
      );
    }
    carrySeqCounter(db);
  })();
}

/** After rows written with their own `seq`: the next listing stored takes a number above them all. */
export function carrySeqCounter(db: Database.Database): void {
  // The outer max keeps the counter from going down, and COALESCE turns an empty table into 0,
  // since max with a NULL would give NULL. A counter at 3 with rows up to 1000 becomes 1000.
  db.prepare(
    'UPDATE listing_seq SET value = max(value, (SELECT COALESCE(MAX(seq), 0) FROM listings)) WHERE id = 1',
  ).run();
}
