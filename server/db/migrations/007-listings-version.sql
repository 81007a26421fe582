-- The next insertion number is the highest so far, and the queue and reminders order by it.
CREATE INDEX listings_seq ON listings (seq);

-- A count that moves with every change to the listings, written by whichever process makes the
-- change. The rendered feed is kept until it moves; writes to other tables (sessions touched on
-- every admin request, the discovery cache) leave it alone.
CREATE TABLE listings_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO listings_version (id, version) VALUES (1, 0);
CREATE TRIGGER listings_version_insert AFTER INSERT ON listings
BEGIN UPDATE listings_version SET version = version + 1; END;
CREATE TRIGGER listings_version_update AFTER UPDATE ON listings
BEGIN UPDATE listings_version SET version = version + 1; END;
CREATE TRIGGER listings_version_delete AFTER DELETE ON listings
BEGIN UPDATE listings_version SET version = version + 1; END;
