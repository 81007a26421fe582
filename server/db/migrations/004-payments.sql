-- Photo-upgrade payments. Every payment-provider event is recorded once, and every checkout
-- session is fulfilled once, in the same transaction that marks the listing paid.
CREATE TABLE payment_events (
  event_id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  session_id TEXT NOT NULL DEFAULT '',
  listing_id TEXT NOT NULL DEFAULT '',
  outcome TEXT NOT NULL,
  received_at TEXT NOT NULL
);

CREATE TABLE photo_payments (
  session_id TEXT PRIMARY KEY,
  listing_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  provider TEXT NOT NULL,
  paid_at TEXT NOT NULL
);

CREATE INDEX photo_payments_listing ON photo_payments (listing_id);

-- The local test checkout that stands in for the hosted page when no Stripe key is set.
-- The return address is rebuilt from the listing at payment time, so no edit key is kept here.
CREATE TABLE test_checkout_sessions (
  id TEXT PRIMARY KEY,
  listing_id TEXT NOT NULL,
  frontend_base TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL
);
