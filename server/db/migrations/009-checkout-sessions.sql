-- Every payment-provider checkout session this server opened, with the listing it is for. A
-- completed session is fulfilled only when it is one of these (or the one recorded on the listing),
-- so a signed event for a session made elsewhere cannot mark a listing paid.
CREATE TABLE checkout_sessions (
  session_id TEXT PRIMARY KEY,
  listing_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX checkout_sessions_listing ON checkout_sessions (listing_id);
