-- The feed reads its ids in display order from this index alone (status, live-until and id are
-- in it), so a render starts without sorting the table.
CREATE INDEX listings_feed_order ON listings (status, (date = ''), date, seq DESC, expires_on, id);
