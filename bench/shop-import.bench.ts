/**
 * The shop import at country scale: 10,000 Overpass elements (nodes and ways with centres, a
 * spread of opening hours texts, some with public-holiday rules) read from a saved answer into a
 * fresh directory, then a re-import with a few changes and removals. Budget: 10 s each.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openStore } from '../server/db/db';
import { runShopImport } from '../server/geo/shop-import';
import { round } from './measure';

const ELEMENTS = 10_000;
const BUDGET_MS = 10_000;
const HOURS = [
  'Mo-Fr 09:00-16:00; Sa 09:00-12:00',
  'Mo-Sa 09:00-17:00',
  'Tu-Sa 10:00-15:00',
  'Mo-Fr 09:00-16:30; Sa 08:30-12:30; PH off',
  'Su 06:00-12:00',
  'Sa 07:00-12:00; PH off',
  'Mo-Fr 08:30-17:00; Sa,Su 09:00-13:00',
];

/**
 * Ids and positions depend only on the index, so the answer made with `changed` set describes the
 * same elements as the first one, apart from some names and tags.
 */
function elements(changed: boolean): unknown[] {
  return Array.from({ length: ELEMENTS }, (_, index) => {
    // Every fourth element is a way and carries its position under `center`; nodes have it at the
    // top level. Latitudes run from -10 to -39.9 and longitudes from 113 to 152.9.
    const place =
      index % 4 === 0
        ? { center: { lat: -10 - (index % 300) * 0.1, lon: 113 + (index % 400) * 0.1 } }
        : { lat: -10 - (index % 300) * 0.1, lon: 113 + (index % 400) * 0.1 };
    const tags: Record<string, string> = {
      shop: index % 3 === 0 ? 'second_hand' : 'charity',
      name: `Op shop ${index}${changed && index % 20 === 0 ? ' (moved)' : ''}`,
      'addr:street': `${index} Long Street`,
      'addr:suburb': `Suburb ${index % 900}`,
      'addr:postcode': String(2000 + (index % 5000)),
      phone: `+61 2 5550 ${String(index % 10000).padStart(4, '0')}`,
      website: `https://shop-${index}.example`,
    };
    // The 2,000 elements whose index divides by 5 have no hours at all. The others cycle through
    // the seven texts, so index 8 gets the second one.
    if (index % 5 !== 0) tags.opening_hours = HOURS[index % HOURS.length];
    // Marks 200 elements (1, 51, 101, ...) as disused but leaves them in the file. The 500 renamed
    // ones have an index divisible by 20, so no element is both renamed and disused.
    if (changed && index % 50 === 1) tags['disused:shop'] = 'charity';
    return { type: index % 4 === 0 ? 'way' : 'node', id: 100_000 + index, ...place, tags };
  });
}

export default async function shopImportBench() {
  const dir = mkdtempSync(path.join(tmpdir(), 'trovella-import-bench-'));
  const db = await openStore({ dataDir: dir });
  try {
    // Both files are written before the first call, so the time covers the import with its reading
    // of the file, but not the making of the data.
    const timed = async (file: string) => {
      const started = performance.now();
      const counts = await runShopImport({ config: { overpassUrl: '' }, db }, { kind: 'file', path: file });
      return { ms: performance.now() - started, counts };
    };
    const first = path.join(dir, 'first.json');
    const second = path.join(dir, 'second.json');
    writeFileSync(first, JSON.stringify({ version: 0.6, elements: elements(false) }));
    writeFileSync(second, JSON.stringify({ version: 0.6, elements: elements(true) }));
    // The order matters: the first import needs the store still empty, and the second needs the
    // first one's rows to compare against.
    const fresh = await timed(first);
    const again = await timed(second);
    return {
      elements: ELEMENTS,
      first_import_ms: round(fresh.ms),
      first_import_added: fresh.counts.added,
      reimport_ms: round(again.ms),
      reimport_updated: again.counts.updated,
      reimport_removed: again.counts.removed,
      budget_ms: BUDGET_MS,
      within_budget: fresh.ms <= BUDGET_MS && again.ms <= BUDGET_MS,
    };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
