-- Saved searches that e-mail new matches. There are no accounts: each alert carries its own
-- secret, kept only as a SHA-256 hash. The address lives here and nowhere else, and goes with
-- the row when the alert is deleted. Times are ISO texts; created_ms serves the clean-up.
CREATE TABLE alerts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius_km INTEGER NOT NULL,
  category TEXT NOT NULL DEFAULT 'All',
  when_span TEXT NOT NULL DEFAULT 'any',
  keywords TEXT NOT NULL DEFAULT '[]',
  frequency TEXT NOT NULL DEFAULT 'daily',
  time_zone TEXT NOT NULL,
  base_url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  confirmed_at TEXT NOT NULL DEFAULT '',
  last_digest_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX alerts_email ON alerts (email_key);
CREATE INDEX alerts_confirmed ON alerts (confirmed_at);

-- Listings that matched an alert when they were approved or a change went live, waiting for
-- the alert's next digest.
CREATE TABLE alert_matches (
  alert_id TEXT NOT NULL REFERENCES alerts (id) ON DELETE CASCADE,
  listing_id TEXT NOT NULL,
  matched_ms INTEGER NOT NULL,
  PRIMARY KEY (alert_id, listing_id)
);

-- Every digest taken for sending: 'sending' from the moment it is recorded (with its listings,
-- in one transaction) until the mail is handed over, then 'sent'. A failed mail takes its row
-- and its listings back, so the next run tries again; a row left 'sending' by a run that died
-- is never sent again.
CREATE TABLE alert_digests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id TEXT NOT NULL REFERENCES alerts (id) ON DELETE CASCADE,
  state TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  listed INTEGER NOT NULL DEFAULT 0,
  more INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX alert_digests_alert ON alert_digests (alert_id);

-- Each listing an alert has told of (listed, or counted among the "more"), so none is told twice.
CREATE TABLE alert_sent (
  alert_id TEXT NOT NULL REFERENCES alerts (id) ON DELETE CASCADE,
  listing_id TEXT NOT NULL,
  digest_id INTEGER NOT NULL REFERENCES alert_digests (id) ON DELETE CASCADE,
  listed INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (alert_id, listing_id)
);
