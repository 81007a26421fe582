-- A seller's change to a live listing waits beside the approved version, which stays public until
-- a moderator decides: the changed columns with their new values as a JSON object, the time the
-- change was saved, and the moderator's note when a change was turned down.
ALTER TABLE listings ADD COLUMN pending_change TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN pending_change_at TEXT NOT NULL DEFAULT '';
ALTER TABLE listings ADD COLUMN pending_change_note TEXT NOT NULL DEFAULT '';
