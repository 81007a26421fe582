-- Shops imported from OpenStreetMap: the element they came from, the tags they were made from
-- (a JSON object), their weekly opening hours in the pages' form (JSON, empty when unknown) and
-- the time of the import that last saw them. Rows with an osm_type belong to the import.
ALTER TABLE listings ADD COLUMN osm_type TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN osm_id INTEGER;
ALTER TABLE listings ADD COLUMN osm_tags TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN opening_hours TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN imported_at TEXT NOT NULL DEFAULT '';
CREATE INDEX listings_osm ON listings (osm_type) WHERE osm_type <> '';

-- Every import run, finished or failed, so a restart knows when the next one is due.
CREATE TABLE shop_imports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  started_at INTEGER NOT NULL,
  finished_at INTEGER,
  origin TEXT NOT NULL,
  ok INTEGER NOT NULL DEFAULT 0,
  added INTEGER NOT NULL DEFAULT 0,
  updated INTEGER NOT NULL DEFAULT 0,
  removed INTEGER NOT NULL DEFAULT 0,
  skipped_no_name INTEGER NOT NULL DEFAULT 0,
  skipped_no_location INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT ''
);

-- One holder at a time for long jobs, across processes sharing the data folder; a lease that
-- has run out may be taken over (its holder died).
CREATE TABLE job_locks (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
