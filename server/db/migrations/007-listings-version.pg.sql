-- The next insertion number is the highest so far, and the queue and reminders order by it.
CREATE INDEX listings_seq ON listings (seq);

-- A count that moves with every change to the listings, written by whichever instance makes the
-- change, in the same transaction. The rendered feed is kept until it moves; writes to other
-- tables (sessions touched on every admin request, the discovery cache) leave it alone. It moves
-- once per statement that changed at least one listing, so a bulk import moves it once and a
-- conditional update that matched nothing does not move it at all.
CREATE TABLE listings_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO listings_version (id, version) VALUES (1, 0);

CREATE FUNCTION listings_version_after_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM written) THEN
    UPDATE listings_version SET version = version + 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER listings_version_insert AFTER INSERT ON listings
REFERENCING NEW TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION listings_version_after_write();
CREATE TRIGGER listings_version_update AFTER UPDATE ON listings
REFERENCING NEW TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION listings_version_after_write();
CREATE TRIGGER listings_version_delete AFTER DELETE ON listings
REFERENCING OLD TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION listings_version_after_write();
