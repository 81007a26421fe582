-- The insertion number the next listing takes. Instances insert side by side here, so the
-- numbers come from a sequence, which hands one out at once without waiting for another
-- transaction to end (a number taken by a transaction that rolls back is skipped). The store
-- takes one with the same statement as on SQLite, through the view `listing_seq` and its
-- INSTEAD OF trigger. It carries on from the highest number stored so far.
CREATE SEQUENCE listing_seq_next AS BIGINT;
SELECT setval('listing_seq_next', (SELECT COALESCE(MAX(seq), 0) FROM listings) + 1, false);

-- The last number handed out. The view reads it through a function, so that an UPDATE of the
-- view has no row of its own to lock.
CREATE FUNCTION listing_seq_last() RETURNS BIGINT LANGUAGE sql STABLE AS $$
  SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM listing_seq_next
$$;

CREATE VIEW listing_seq AS SELECT CAST(1 AS BIGINT) AS id, listing_seq_last() AS value;

CREATE FUNCTION listing_seq_take() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.value := nextval('listing_seq_next');
  RETURN NEW;
END
$$;

CREATE TRIGGER listing_seq_take INSTEAD OF UPDATE ON listing_seq
FOR EACH ROW EXECUTE FUNCTION listing_seq_take();
