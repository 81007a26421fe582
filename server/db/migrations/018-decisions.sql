-- Every moderator decision on a listing: what was decided, by whom, when and with which note. Rows
-- stay when a listing is later removed, so the trail outlives what it speaks of.
CREATE TABLE listing_decisions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  listing_id TEXT NOT NULL,
  action TEXT NOT NULL,
  admin_email TEXT NOT NULL,
  decided_at TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX listing_decisions_by_listing ON listing_decisions (listing_id, id);
