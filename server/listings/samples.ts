/*
 * Builds a fixed set of sample listings dated relative to a given day and writes them to the
 * database. The builder touches no storage; the insert function works out today in the caller's
 * time zone, passes it in, then fills each row's missing columns before storing it. Each row is
 * deleted by its fixed id and inserted again within one transaction, so a repeat run replaces the
 * samples and moves their dates forward.
 */
import type { Db } from '../db/db';
import { localDate } from '../lib/time';
import { deleteListingRow, insertListingRow } from '../store/listings';
import { addDays } from './summary';

/** Sample backend listings, clearly marked as samples; ids start with "sample-". */
export function sampleListings(today: string): Record<string, unknown>[] {
  // Spread first into each listing, so a field a listing sets itself would win over the shared
  // value.
  const base = {
    status: 'approved',
    source: 'backend',
    submitted_by_name: 'Sample seller',
    submitted_by_email: 'sample-seller@example.com',
  };
  // Each expires_on falls on or after its listing's date: the boot sale is on today + 5 and
  // expires on today + 6, while the market has today + 2 for both.
  return [
    {
      ...base,
      id: 'sample-virginia-moving-sale',
      title: 'Sample moving sale: furniture and kitchenware',
      category: 'Garage / Yard / Boot Sales',
      suburb: 'Virginia',
      postcode: '4014',
      date: addDays(today, 3),
      date_label: '',
      start_time: '07:00',
      end_time: '12:00',
      description: 'A sample backend listing: a dining table, bookshelves, kitchen boxes and garden tools.',
      asking_price: '5',
      contact_visibility: 'phone-only',
      phone: '0491 570 006',
      location_visibility: 'contact-first',
      expires_on: addDays(today, 10),
    },
    {
      ...base,
      id: 'sample-sandgate-boot-sale',
      title: 'Sample car boot sale at the foreshore',
      category: 'Garage / Yard / Boot Sales',
      suburb: 'Sandgate',
      postcode: '4017',
      address: '1 Sample Esplanade, Sandgate QLD 4017',
      latitude: -27.3199,
      longitude: 153.0712,
      geocode_source: 'known-address',
      date: addDays(today, 5),
      start_time: '06:30',
      end_time: '11:00',
      description: 'A sample listing: twenty car boots of preloved clothes, toys and tools.',
      asking_price: 'Free entry',
      contact_visibility: 'website-only',
      website: 'https://www.example.com/boot-sale',
      location_visibility: 'public-address',
      expires_on: addDays(today, 6),
    },
    {
      ...base,
      id: 'sample-redcliffe-craft-market',
      title: 'Sample craft and plant market',
      category: 'Markets',
      suburb: 'Redcliffe',
      postcode: '4020',
      date: addDays(today, 2),
      start_time: '08:00',
      end_time: '13:00',
      description: 'A sample market listing with local makers, plants and a coffee van.',
      asking_price: '',
      contact_visibility: 'private',
      location_visibility: 'contact-first',
      expires_on: addDays(today, 2),
    },
    {
      ...base,
      id: 'sample-grafton-book-fair',
      title: 'Sample community book fair',
      category: 'Community Events',
      suburb: 'Grafton',
      postcode: '2460',
      date: addDays(today, 8),
      start_time: '09:00',
      end_time: '15:00',
      description: 'A sample community event: thousands of donated books, all proceeds to the local school.',
      asking_price: '2',
      contact_visibility: 'private',
      location_visibility: 'contact-first',
      expires_on: addDays(today, 9),
    },
  ];
}

/**
 * Only the fields named here reach the insert, so a new field on a sample is silently dropped
 * until it is added to this list.
 */
const COLUMNS = [
  'id',
  'title',
  'category',
  'suburb',
  'postcode',
  'address',
  'date',
  'date_label',
  'start_time',
  'end_time',
  'description',
  'asking_price',
  'phone',
  'website',
  'source',
  'status',
  'expires_on',
  'contact_visibility',
  'location_visibility',
  'submitted_by_name',
  'submitted_by_email',
  'latitude',
  'longitude',
  'geocode_source',
] as const;

export async function insertSampleListings(db: Db, timeZone: string): Promise<number> {
  // The zone decides the day: at 20:00 UTC it is already tomorrow in Brisbane.
  const today = localDate(timeZone);
  const now = new Date().toISOString();
  const rows = sampleListings(today);
  // If one insert fails, the deletes roll back with it and the earlier samples stay.
  await db.transaction(async (tx) => {
    for (const row of rows) {
      await deleteListingRow(tx, String(row.id));
      // The samples leave out different fields, and this gives every row the same columns. The
      // Virginia row has no address or latitude, so they become '' and null; coordinates are
      // numbers, so they get null rather than empty text.
      const values = COLUMNS.map((column) => [
        column,
        row[column] ?? (column === 'latitude' || column === 'longitude' ? null : ''),
      ]);
      await insertListingRow(tx, { ...Object.fromEntries(values), created_at: now, updated_at: now });
    }
  });
  // Counts replaced rows as well as new ones.
  return rows.length;
}
