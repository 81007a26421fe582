-- The seller's word on the day ("Running late"), shown at once without review, and the moment
-- after which it no longer applies: the end of the sale day in the listing's own zone.
ALTER TABLE listings ADD COLUMN live_status TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN live_status_at TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN live_status_until TEXT NOT NULL DEFAULT '';
