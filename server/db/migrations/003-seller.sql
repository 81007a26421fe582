-- Seller e-mail verification: single-use links, kept only as a SHA-256 hash of the token.
CREATE TABLE email_verification_tokens (
  token_hash TEXT PRIMARY KEY,
  listing_id TEXT NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT NOT NULL DEFAULT ''
);

CREATE INDEX email_verification_tokens_listing ON email_verification_tokens (listing_id);

-- Photos the server has stored, so that a listing only ever points at files it holds.
CREATE TABLE media (
  name TEXT PRIMARY KEY,
  context TEXT NOT NULL DEFAULT '',
  bytes INTEGER NOT NULL DEFAULT 0,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
