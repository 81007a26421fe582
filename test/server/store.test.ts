/*
 * Checks the promises the store makes to code that shares one database: transactions do not mix, a
 * rollback takes back just its own work, and paged reads see one moment in time. The first group
 * opens a fresh SQLite folder for each test and works on a small counter table, where a lost or
 * leaked write shows up as a wrong number. The second group builds a whole app and checks the
 * insertion numbers of listings, on either engine. Overlaps are forced by giving way between
 * statements, or by promises that a test resolves by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, inList, openStore, readPages, withTransaction } from '../../server/db/db';
import { OuterStoreUseError } from '../../server/db/sqlite';
import { giveWay } from '../../server/listings/feed-cache';
import { insertListingRow, nextSeq } from '../../server/store/listings';
import { build } from './helper';

const opened: Array<{ db: Db; dir: string }> = [];
afterEach(async () => {
  // Emptying the list while walking it keeps the next test from closing the same store twice. Each
  // store is closed before its folder is removed, so no open database file is pulled away.
  for (const { db, dir } of opened.splice(0)) {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A fresh store with one counter row. */
async function store(): Promise<Db> {
  const dir = mkdtempSync(path.join(tmpdir(), 'trovella-store-'));
  const db = await openStore({ dataDir: dir });
  opened.push({ db, dir });
  await db.mutate('CREATE TABLE counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.mutate('INSERT INTO counter (id, n) VALUES (1, 0)');
  return db;
}

const count = async (db: Db) => (await db.first<{ n: number }>('SELECT n FROM counter WHERE id = 1'))?.n;

describe('the SQLite store', () => {
  it('runs transactions that await between statements one at a time, so a read-then-write never loses a count', async () => {
    const db = await store();
    // Reads, lets other work run, then writes what it read plus one. If transactions could
    // overlap, several would read the same number: with all twenty reading 0, the counter would
    // end at 1 and not at 20.
    const bump = () =>
      db.transaction(async (tx) => {
        const row = await tx.first<{ n: number }>('SELECT n FROM counter WHERE id = 1');
        await giveWay();
        await tx.mutate('UPDATE counter SET n = ? WHERE id = 1', [(row?.n ?? 0) + 1]);
      });
    await Promise.all(Array.from({ length: 20 }, bump));
    expect(await count(db)).toBe(20);
  });

  it('runs a plain statement another request sends during a transaction after it, so a rollback cannot take it along', async () => {
    const db = await store();
    // The two promises steer the order by hand: "begun" tells the test that the transaction has
    // written, and "held" keeps it open until the test lets go. A promise runs its executor at
    // once, so both functions are the real resolvers before they are used.
    let started = () => {};
    const begun = new Promise<void>((resolve) => (started = resolve));
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    const failed = db.transaction(async (tx) => {
      await tx.mutate('UPDATE counter SET n = 100 WHERE id = 1');
      started();
      await held;
      throw new Error('changed its mind');
    });
    await begun;
    // Sent while the transaction is open, and not awaited yet, because it cannot finish before the
    // transaction does. Joined to it, the increment would be rolled back and leave 0; run
    // afterwards, it finds the restored 0 and makes it 1.
    const plain = db.mutate('UPDATE counter SET n = n + 1 WHERE id = 1');
    finish();
    await expect(failed).rejects.toThrow('changed its mind');
    await plain;
    expect(await count(db)).toBe(1);
  });

  it('refuses the store itself inside a transaction, and a transaction handle once it has ended', async () => {
    const db = await store();
    // The type is that of the handle passed to a transaction's callback. It is kept outside so
    // that the test can use it after the transaction is over.
    let kept: Parameters<Parameters<Db['transaction']>[0]>[0] | undefined;
    await expect(
      db.transaction(async (tx) => {
        kept = tx;
        await db.first('SELECT n FROM counter');
      }),
    ).rejects.toBeInstanceOf(OuterStoreUseError);
    // Transactions run one at a time, so an inner one on the store would wait for the outer one,
    // which in turn waits for it. The error takes the place of that endless wait.
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toBeInstanceOf(
      OuterStoreUseError,
    );
    await expect(kept?.first('SELECT n FROM counter')).rejects.toThrow('already ended');
    // The connection is free again for whoever comes next.
    expect(await count(db)).toBe(0);
  });

  it('runs a unit of work in its own transaction on the store, and inline in a transaction it is handed', async () => {
    const db = await store();
    // The same unit of work is given the store or an open transaction, and its code does not need
    // to know which.
    const addOne = (q: Parameters<typeof withTransaction>[0]) =>
      withTransaction(q, (tx) => tx.mutate('UPDATE counter SET n = n + 1 WHERE id = 1'));
    await addOne(db);
    // If each inner call committed by itself, the counter would end at 3. As both run in the outer
    // transaction, its error undoes them, and just the 1 from the call on the store remains.
    await expect(
      db.transaction(async (tx) => {
        await addOne(tx);
        await addOne(tx);
        throw new Error('undo both');
      }),
    ).rejects.toThrow('undo both');
    expect(await count(db)).toBe(1);
  });

  it('reads pages from one snapshot while writes go on between them', async () => {
    const db = await store();
    // With the row from the set-up there are ids 1 to 7, so pages of three come out as 3, 3 and 1.
    for (let id = 2; id <= 7; id += 1) await db.mutate('INSERT INTO counter (id, n) VALUES (?, ?)', [id, id]);
    const pages: number[][] = [];
    for await (const page of readPages<{ id: number }>(db, 'SELECT id FROM counter ORDER BY id', [], 3)) {
      pages.push(page.map((row) => row.id));
      // Row 7 is deleted after the first page but must still be on the last one, and the new ids
      // 101, 102 and so on must not show up at all. The writes go through the same store inside
      // the loop, so the reader must not block them between pages.
      await db.mutate('DELETE FROM counter WHERE id = 7');
      await db.mutate('INSERT INTO counter (id, n) VALUES (?, 0)', [100 + pages.length]);
    }
    expect(pages).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });

  it('matches nothing with an empty list and every value of a long one', async () => {
    const db = await store();
    const ids = Array.from({ length: 2000 }, (_, index) => index + 1);
    // The helper writes the list part of the statement and the values go in as parameters. An
    // empty list must still make a valid statement, one that finds no rows, and 2000 values must
    // not run into a limit; just id 1 exists here.
    const query = (values: number[]) =>
      db.all<{ id: number }>(`SELECT id FROM counter WHERE id IN ${inList(values)}`, values);
    expect(await query([])).toEqual([]);
    expect(await query(ids)).toEqual([{ id: 1 }]);
  });
});

describe("the listings' insertion numbers", () => {
  // The row has no insertion number, so the insert itself has to hand one out.
  const stored = (id: string) => {
    const at = new Date().toISOString();
    return { id, status: 'pending', title: `Sale ${id}`, created_at: at, updated_at: at };
  };
  // Sorted by id and not by number, so expected lists are in alphabetical order. The conversion
  // evens out how the two engines' drivers return the column.
  const seqs = async (db: Db) =>
    (await db.all<{ id: string; seq: number }>('SELECT id, seq FROM listings ORDER BY id')).map((row) => [
      row.id,
      Number(row.seq),
    ]);

  it('hands listings stored at once distinct numbers, skipping at most a rolled-back one, and the next one a higher number', async () => {
    const { db } = (await build()).ctx;
    const ids = Array.from({ length: 12 }, (_, index) => `at-once-${String(index).padStart(2, '0')}`);
    // Takes a number and then fails, so the number is either given back or lost, depending on the
    // engine. It is started first and awaited together with the inserts, so that they overlap.
    const undone = db.transaction(async (tx) => {
      await nextSeq(tx);
      await giveWay();
      throw new Error('given up');
    });
    // Half on their own, half inside transactions that wait between taking a number and committing.
    await Promise.all([
      ...ids.map((id, index) =>
        index % 2
          ? insertListingRow(db, stored(id))
          : db.transaction(async (tx) => {
              await giveWay();
              await insertListingRow(tx, stored(id));
              await giveWay();
            }),
      ),
      expect(undone).rejects.toThrow('given up'),
    ]);
    // Twelve listings need twelve different numbers. With at most one lost to the rolled-back
    // transaction, the highest may be 13.
    const numbers = (await seqs(db)).map(([, seq]) => seq as number);
    expect(new Set(numbers).size).toBe(ids.length);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(1);
    // At most the rolled-back transaction's number is skipped (PostgreSQL's sequence skips it).
    expect(Math.max(...numbers)).toBeLessThanOrEqual(ids.length + 1);
    await insertListingRow(db, stored('after'));
    expect((await seqs(db)).find(([id]) => id === 'after')?.[1]).toBeGreaterThan(Math.max(...numbers));
  });

  it('carries on above the highest number of a database stored before the counter', async () => {
    const app = await build();
    const { db, config } = app.ctx;
    // The database as it was before the counter came: listings numbered by their highest number.
    const dropCounter =
      db.engine === 'postgres'
        ? [
            'DROP VIEW listing_seq',
            'DROP FUNCTION listing_seq_take()',
            'DROP FUNCTION listing_seq_last()',
            'DROP SEQUENCE listing_seq_next',
          ]
        : ['DROP TABLE listing_seq'];
    // The statements run in the order listed: on PostgreSQL the view goes before the functions,
    // and those before the sequence.
    for (const statement of dropCounter) await db.mutate(statement);
    // Without its record the migration counts as not yet applied, so the next opening of the store
    // runs it again and has to rebuild the counter from the rows.
    await db.mutate("DELETE FROM schema_migrations WHERE name LIKE '025-%'");
    const at = new Date().toISOString();
    // The highest number is neither the last one inserted nor the number of rows, so a counter
    // that started from 12 or from 3 would be caught. It must start from 41, which makes the next
    // two 42 and 43.
    for (const [id, seq] of [
      ['older', 7],
      ['newest', 41],
      ['middle', 12],
    ] as const)
      await db.mutate(
        'INSERT INTO listings (id, title, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?)',
        [id, id, at, at, seq],
      );
    // Opening the store again brings the schema up to date, as the next start would.
    const reopened = await openStore(config);
    try {
      await insertListingRow(reopened, stored('next'));
      await insertListingRow(reopened, stored('then'));
      expect(await seqs(reopened)).toEqual([
        ['middle', 12],
        ['newest', 41],
        ['next', 42],
        ['older', 7],
        ['then', 43],
      ]);
    } finally {
      // This is a second store beside the app's own, so the test that opened it has to close it,
      // also after a failed check.
      await reopened.close();
    }
  });
});
