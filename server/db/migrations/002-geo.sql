-- Overpass answers for shop discovery, one row per rounded position and radius, kept for a day.
CREATE TABLE overpass_cache (
  cache_key TEXT PRIMARY KEY,
  fetched_at INTEGER NOT NULL,
  shops TEXT NOT NULL
);

CREATE INDEX overpass_cache_fetched ON overpass_cache (fetched_at);

-- Directory shops near a point are found by a box on their pin first.
CREATE INDEX listings_directory_pin ON listings (source, status, latitude, longitude);
