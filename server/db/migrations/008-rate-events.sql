-- Attempts counted for rate limits and lock-outs: one row per attempt, under a bucket (what is
-- limited, e.g. "edit-key:listing-client") and a subject (whose attempts, e.g. "listing-1|203.0.113.7").
-- Kept in the database so that every server process sharing it counts the same attempts.
CREATE TABLE rate_events (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);

CREATE INDEX rate_events_subject ON rate_events (bucket, subject, at_ms);
CREATE INDEX rate_events_age ON rate_events (at_ms);
