-- Street geocoder answers, one row per normalised text: a place found (coordinates set) or not
-- found (coordinates null), each until its own expiry.
CREATE TABLE geocoder_cache (
  cache_key TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  latitude REAL,
  longitude REAL,
  label TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT ''
);

CREATE INDEX geocoder_cache_expiry ON geocoder_cache (expires_at);

-- The time before which no further request may go to the geocoder, shared by every process on
-- this database, so that all of them together send at most one a second.
CREATE TABLE geocoder_slot (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  next_at INTEGER NOT NULL
);

INSERT INTO geocoder_slot (id, next_at) VALUES (1, 0);
