-- The insertion number the next listing takes, handed out one at a time in the inserting
-- transaction (which holds the row until it ends), so that listings stored at once on several
-- instances never share one. It carries on from the highest number stored so far.
CREATE TABLE listing_seq (
  id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO listing_seq (id, value) SELECT 1, COALESCE(MAX(seq), 0) FROM listings;
