-- A moderator's decision must be about the version of the listing they saw: the time of the
-- seller's last edit, and the time each session last loaded the queue, in milliseconds since the epoch.
ALTER TABLE listings ADD COLUMN seller_edited_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE admin_sessions ADD COLUMN queue_loaded_at INTEGER NOT NULL DEFAULT 0;
